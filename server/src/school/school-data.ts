import { readFileSync } from 'node:fs';

import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';

import { isCalendarDate, timeToMinutes } from './school-time';

/** Member numbers are login details and path ids: letters, digits, "-" and "_" only. */
export const MID_PATTERN = '^[A-Za-z0-9][A-Za-z0-9_-]{0,31}$';

const Text = (maxLength = 200) => Type.String({ maxLength });
/**
 * Checks the form only: "2025-02-30" passes here and is caught later by `isCalendarDate`.
 */
const DateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
/**
 * Two-digit hours from 00 to 23, so "24:00" and "9:30" are refused. The fixed width lets times be
 * compared as texts.
 */
const TimeText = Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' });
/**
 * The maximum stays below 2,147,483,647, the largest signed 32-bit integer.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2_000_000_000 });
/**
 * Both languages must be present, though either may be an empty text.
 */
const Bilingual = (maxLength: number) =>
  Type.Object({ en: Text(maxLength), zh: Text(maxLength) }, { additionalProperties: false });
/**
 * Makes an unknown key an error, so a misspelt optional field is reported instead of being
 * silently ignored.
 */
const strict = { additionalProperties: false } as const;

/**
 * `loadSchool` writes one settings row for each key present, so an optional setting that is left
 * out gets no row at all.
 */
const SchoolSettingsSchema = Type.Object(
  {
    /** the lowest app version the service accepts, dotted: "1.7.1" */
    min_app_version: Type.String({ pattern: '^\\d+(\\.\\d+)*$', maxLength: 20 }),
    /** whether the instructor-award vote is open */
    vote_open: Type.Boolean(),
    /** login attempts allowed per member number from one client address within the window (default 5) */
    login_failures_per_member_address: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000 })),
    /** login attempts allowed per member number from all addresses together within the window (default 100) */
    login_failures_per_member: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
    /** the window of the two limits above, in minutes (default 15), at most a day */
    login_failure_window_minutes: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_440 })),
    /** how long a session lasts, in days (default 90), at most ten years */
    session_days: Type.Optional(Type.Integer({ minimum: 1, maximum: 3_650 })),
    /** how many places the leaderboard lists (default 100) */
    leaderboard_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })),
  },
  strict,
);

/**
 * The member number pattern is asked of `members` alone. In packages and bookings `mid` is any
 * text, because `linkErrors` must find it among the members anyway. The lists other than
 * `bookings` are required, but may be empty.
 */
export const SchoolDataSchema = Type.Object(
  {
    settings: SchoolSettingsSchema,
    centres: Type.Array(Type.Object({ id: Id, en_name: Text(), zh_name: Text() }, strict)),
    members: Type.Array(
      Type.Object(
        {
          mid: Type.String({ pattern: MID_PATTERN }),
          mobile: Type.String({ minLength: 1, maxLength: 40 }),
          email: Type.String({ minLength: 3, maxLength: 200 }),
          enname: Text(),
          zhname: Text(),
          quorvel_hour: Type.Number({ minimum: 0, maximum: 1_000_000 }),
          // An integer column on both databases.
          points: Type.Integer({ minimum: 0, maximum: 2_000_000_000 }),
        },
        strict,
      ),
    ),
    packages: Type.Array(
      Type.Object(
        {
          packageid: Id,
          mid: Type.String(),
          lessons: Type.Integer({ minimum: 1, maximum: 10_000 }),
          /** lessons not yet used; the whole package when left out */
          lessons_left: Type.Optional(Type.Integer({ minimum: 0 })),
          months: Type.Integer({ minimum: 1, maximum: 600 }),
          purchase_date: DateText,
          expiry_date: DateText,
        },
        strict,
      ),
    ),
    classes: Type.Array(
      Type.Object(
        {
          classid: Id,
          centre: Id,
          date: DateText,
          start: TimeText,
          end: TimeText,
          enname: Text(),
          tutor: Text(),
          capacity: Type.Integer({ minimum: 1, maximum: 10_000 }),
        },
        strict,
      ),
    ),
    bookings: Type.Optional(
      Type.Array(
        Type.Object(
          {
            mid: Type.String(),
            classid: Id,
            /** the package the lesson came from (for the lesson history) */
            packageid: Type.Optional(Id),
            queue_no: Type.Optional(Id),
            /** on the waiting list instead of holding a seat */
            waiting: Type.Optional(Type.Boolean()),
            /** "YYYY-MM-DD HH:MM" school time; the class's start when left out */
            booked_at: Type.Optional(
              Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} ([01]\\d|2[0-3]):[0-5]\\d$' }),
            ),
          },
          strict,
        ),
      ),
    ),
    news: Type.Array(
      Type.Object(
        {
          article_id: Id,
          post_date: DateText,
          /** appended to "<site>/articleImg/cube"; "" for no picture */
          main_image: Type.String({ maxLength: 200 }),
          title: Bilingual(300),
          short: Bilingual(2_000),
          content: Bilingual(100_000),
        },
        strict,
      ),
    ),
  },
  strict,
);

export type SchoolData = Static<typeof SchoolDataSchema>;
export type SchoolSettings = Static<typeof SchoolSettingsSchema>;
export type SchoolBooking = NonNullable<SchoolData['bookings']>[number];

/**
 * Testing `ok` tells the compiler which of the two is at hand, so `data` cannot be read from a
 * failed check.
 */
export type SchoolDataCheck = { ok: true; data: SchoolData } | { ok: false; errors: string[] };

/**
 * Checks a school data document: its shape first, then the links between records. Every error
 * names the record by its place in the file, e.g. `members[3].email`.
 */
export function validateSchoolData(value: unknown): SchoolDataCheck {
  // Shape errors and NUL characters are gathered into one list, so a document with both kinds has
  // them reported together.
  const shapeErrors = [...Value.Errors(SchoolDataSchema, value)]
    .filter((error) => error.keyword !== 'boolean')
    .map((error) => {
      // The library's error points at the object that holds the unknown keys, not at the keys, so
      // their names are added: a stray `phone` in the fourth member gives a line that starts with
      // `members[3]` and ends with "(phone)".
      const unknown = (error.params as { additionalProperties?: string[] }).additionalProperties;
      const extra =
        error.keyword === 'additionalProperties' && unknown ? ` (${unknown.join(', ')})` : '';
      return `${placeOf(error.instancePath)}: ${error.message}${extra}`;
    })
    .concat(nulErrors(value, ''));
  // The link checks read fields without testing for them, so they must not run on a document of
  // the wrong shape.
  if (shapeErrors.length > 0) {
    // The set drops repeated messages and keeps the rest in the order they were found.
    return { ok: false, errors: [...new Set(shapeErrors)] };
  }
  // The cast adds no check of its own; it rests on the empty error list above.
  const data = value as SchoolData;
  const errors = linkErrors(data);
  // The data returned is the very object passed in: nothing is trimmed, and no defaults are filled
  // in.
  return errors.length > 0 ? { ok: false, errors } : { ok: true, data };
}

/** Reads and checks a school data file; throws with every error listed when it is not usable. */
export function readSchoolDataFile(path: string): SchoolData {
  let parsed: unknown;
  try {
    // Reading and parsing share one `try`, so a missing file and broken JSON are both reported
    // with the path, and the original error is kept as `cause`.
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new Error(
      `school data file ${path} cannot be read as JSON: ${(error as Error).message}`,
      { cause: error },
    );
  }
  const check = validateSchoolData(parsed);
  if (!check.ok) {
    throw new SchoolDataError(path, check.errors);
  }
  return check.data;
}

/**
 * Keeps the list of errors beside the joined message, and its class tells a document with faults
 * from a file that could not be read or parsed.
 */
export class SchoolDataError extends Error {
  constructor(
    readonly source: string,
    readonly errors: string[],
  ) {
    super(
      `school data ${source} has ${errors.length} error(s); nothing was loaded:\n  ${errors.join('\n  ')}`,
    );
  }
}

/** The links between records, record by record in the file's order: each error once, by its place. */
function linkErrors(data: SchoolData): string[] {
  const ids = uniqueIds(data);
  return [
    ...ids.errors,
    ...data.packages.flatMap((pkg, index) => packageErrors(pkg, `packages[${index}]`, ids)),
    ...data.classes.flatMap((cls, index) => classErrors(cls, `classes[${index}]`, ids)),
    ...bookingErrors(data, ids),
    ...data.news.flatMap((article, index) =>
      dateErrors(`news[${index}].post_date`, article.post_date),
    ),
  ];
}

/** Where each record's id (a member's number, in any case) first appears; every later use is an error. */
interface Ids {
  errors: string[];
  centres: Map<number, number>;
  members: Map<string, number>;
  packages: Map<number, number>;
  classes: Map<number, number>;
}

/** A member number as the database keys it: members are found by it in any case. */
export const memberKey = (mid: string) => mid.trim().toLowerCase();

function uniqueIds(data: SchoolData): Ids {
  const errors: string[] = [];
  const firstPlaces = <T, K>(items: T[], key: (item: T) => K, name: string, label: string) => {
    const seen = new Map<K, number>();
    items.forEach((item, index) => {
      const value = key(item);
      const first = seen.get(value);
      if (first !== undefined) {
        errors.push(
          `${name}[${index}].${label}: ${JSON.stringify(value)} is already used by ${name}[${first}]`,
        );
      } else {
        seen.set(value, index);
      }
    });
    return seen;
  };
  const centres = firstPlaces(data.centres, (centre) => centre.id, 'centres', 'id');
  const members = firstPlaces(data.members, (member) => memberKey(member.mid), 'members', 'mid');
  const packages = firstPlaces(data.packages, (pkg) => pkg.packageid, 'packages', 'packageid');
  const classes = firstPlaces(data.classes, (cls) => cls.classid, 'classes', 'classid');
  firstPlaces(data.news, (article) => article.article_id, 'news', 'article_id');
  return { errors, centres, members, packages, classes };
}

function dateErrors(place: string, date: string): string[] {
  return isCalendarDate(date) ? [] : [`${place}: ${date} is not a calendar date`];
}

function packageErrors(pkg: SchoolData['packages'][number], place: string, ids: Ids): string[] {
  const errors: string[] = [];
  if (!ids.members.has(memberKey(pkg.mid))) {
    errors.push(`${place}.mid: no member ${pkg.mid}`);
  }
  errors.push(...dateErrors(`${place}.purchase_date`, pkg.purchase_date));
  errors.push(...dateErrors(`${place}.expiry_date`, pkg.expiry_date));
  if (pkg.expiry_date < pkg.purchase_date) {
    errors.push(`${place}.expiry_date: before the purchase date`);
  }
  if (pkg.lessons_left !== undefined && pkg.lessons_left > pkg.lessons) {
    errors.push(`${place}.lessons_left: more than the package's ${pkg.lessons} lessons`);
  }
  return errors;
}

function classErrors(cls: SchoolData['classes'][number], place: string, ids: Ids): string[] {
  const errors: string[] = [];
  if (!ids.centres.has(cls.centre)) {
    errors.push(`${place}.centre: no centre ${cls.centre}`);
  }
  errors.push(...dateErrors(`${place}.date`, cls.date));
  if (timeToMinutes(cls.end) <= timeToMinutes(cls.start)) {
    errors.push(`${place}.end: not after the start`);
  }
  return errors;
}

/**
 * Each booking in turn, by what it checks: its member and class, one booking of a member per class,
 * the package its lesson came from, its day, and its seat or place on the waiting list. The checks
 * that count (lessons, queue numbers, seats) see the bookings before it.
 */
function bookingErrors(data: SchoolData, ids: Ids): string[] {
  const checks = [
    bookingLinkErrors(ids),
    repeatedBookingErrors(),
    bookingPackageErrors(data, ids),
    (booking: SchoolBooking, place: string) =>
      booking.booked_at === undefined
        ? []
        : dateErrors(`${place}.booked_at`, booking.booked_at.slice(0, 10)),
    seatErrors(data, ids),
  ];
  return (data.bookings ?? []).flatMap((booking, index) =>
    checks.flatMap((check) => check(booking, `bookings[${index}]`)),
  );
}

function bookingLinkErrors(ids: Ids) {
  return (booking: SchoolBooking, place: string): string[] => [
    ...(ids.members.has(memberKey(booking.mid)) ? [] : [`${place}.mid: no member ${booking.mid}`]),
    ...(ids.classes.has(booking.classid) ? [] : [`${place}.classid: no class ${booking.classid}`]),
  ];
}

function repeatedBookingErrors() {
  const booked = new Set<string>();
  return (booking: SchoolBooking, place: string): string[] => {
    const key = `${memberKey(booking.mid)}/${booking.classid}`;
    const repeated = booked.has(key);
    booked.add(key);
    return repeated
      ? [`${place}: member ${booking.mid} already has a booking for class ${booking.classid}`]
      : [];
  };
}

/** Loaded bookings take no lessons, yet a cancellation gives one back: each needs a used lesson. */
function bookingPackageErrors(data: SchoolData, ids: Ids) {
  const lessonsUsed = new Map(
    data.packages.map((pkg) => [pkg.packageid, pkg.lessons - (pkg.lessons_left ?? pkg.lessons)]),
  );
  return (booking: SchoolBooking, place: string): string[] => {
    if (booking.packageid === undefined) {
      return [];
    }
    const pkg = data.packages[ids.packages.get(booking.packageid) ?? -1];
    if (!pkg) {
      return [`${place}.packageid: no package ${booking.packageid}`];
    }
    if (memberKey(pkg.mid) !== memberKey(booking.mid)) {
      return [`${place}.packageid: package ${booking.packageid} belongs to another member`];
    }
    const left = lessonsUsed.get(pkg.packageid)! - 1;
    lessonsUsed.set(pkg.packageid, left);
    if (left >= 0) {
      return [];
    }
    const used = pkg.lessons - (pkg.lessons_left ?? pkg.lessons);
    return [
      `${place}.packageid: package ${pkg.packageid} has ${used} of its ${pkg.lessons} lessons used, fewer than the bookings that name it`,
    ];
  };
}

/** A waiting booking holds no seat, so it has no queue number and no package either. */
function seatErrors(data: SchoolData, ids: Ids) {
  const seats = new Map<number, number>();
  const queueNumbers = new Set<string>();
  return (booking: SchoolBooking, place: string): string[] => {
    if (booking.waiting) {
      return booking.queue_no !== undefined || booking.packageid !== undefined
        ? [`${place}: a waiting booking has no queue number and no package`]
        : [];
    }
    const errors: string[] = [];
    if (booking.queue_no !== undefined) {
      const key = `${booking.classid}/${booking.queue_no}`;
      if (queueNumbers.has(key)) {
        errors.push(
          `${place}.queue_no: ${booking.queue_no} is already taken in class ${booking.classid}`,
        );
      }
      queueNumbers.add(key);
    }
    const taken = (seats.get(booking.classid) ?? 0) + 1;
    seats.set(booking.classid, taken);
    const cls = data.classes[ids.classes.get(booking.classid) ?? -1];
    if (cls && taken > cls.capacity) {
      errors.push(`${place}: class ${booking.classid} has only ${cls.capacity} seats`);
    }
    return errors;
  };
}

/** PostgreSQL cannot store a NUL character in text: every string of the file is looked at. */
function nulErrors(value: unknown, place: string): string[] {
  // Runs before the shape is known to be right, so it accepts any JSON value and walks down
  // through lists and objects, building the place as it goes, e.g. `news[0].title.en`.
  if (typeof value === 'string') {
    return value.includes('\0') ? [`${place || '(top level)'}: must not hold a NUL character`] : [];
  }
  if (Array.isArray(value)) {
    return value.flatMap((item, index) => nulErrors(item, `${place}[${index}]`));
  }
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).flatMap(([key, item]) =>
      nulErrors(item, place ? `${place}.${key}` : key),
    );
  }
  // Numbers, booleans and null hold no text.
  return [];
}

/**
 * Turns a JSON Pointer into the notation of the other errors: "/members/3/email" becomes
 * `members[3].email`.
 */
function placeOf(pointer: string): string {
  if (pointer === '') {
    return '(top level)';
  }
  // The leading slash is cut off first, or the split would yield an empty first part. "~1" must be
  // decoded before "~0": the other way round, "~01" would end as "/" instead of "~1".
  return pointer
    .slice(1)
    .split('/')
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce(
      (place, part) =>
        /^\d+$/.test(part) ? `${place}[${part}]` : place ? `${place}.${part}` : part,
      '',
    );
}
