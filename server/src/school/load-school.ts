import { randomBytes } from 'node:crypto';

import { memberKey, type SchoolBooking, type SchoolData } from './school-data';
import type { Db } from '../db/schema';

/**
 * The settings row that marks a database the demo school was laid into. A school data file cannot
 * name it (its settings are checked against the known ones), so a real school never carries it.
 */
const DEMO_MARK = 'demo_school';

/** Every table, children before the tables they point to, as a whole school is deleted. */
const TABLES_CHILDREN_FIRST = [
  'login_attempts',
  'sessions',
  'bookings',
  'news',
  'classes',
  'packages',
  'members',
  'centres',
  'settings',
] as const;

/** Whether the database holds no school yet (the only case in which school data is loaded). */
export async function isEmptySchool(db: Db): Promise<boolean> {
  const row = await db.selectFrom('settings').select('key').limit(1).executeTakeFirst();
  return row === undefined;
}

/** Whether the database holds the demo school, laid there by `loadSchool(..., { demo: true })`. */
export async function holdsDemoSchool(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('settings')
    .select('key')
    .where('key', '=', DEMO_MARK)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Loads a checked school data document inside the caller's transaction, so that all of it is loaded
 * or nothing. With `demo`, the database is marked as the demo school's. With `replace`, whatever
 * school the database held goes first: only ever used on a database that holds the demo school.
 * Records go in the order their links need: members before packages, classes before bookings.
 */
export async function loadSchool(
  trx: Db,
  data: SchoolData,
  { demo = false, replace = false }: { demo?: boolean; replace?: boolean } = {},
): Promise<void> {
  if (replace) {
    for (const table of TABLES_CHILDREN_FIRST) {
      await trx.deleteFrom(table).execute();
    }
  }
  await insertSettings(trx, data.settings, demo);
  if (data.centres.length > 0) {
    await trx.insertInto('centres').values(data.centres).execute();
  }
  const memberId = await insertMembers(trx, data.members);
  await insertPackages(trx, data.packages, memberId);
  const bookings = data.bookings ?? [];
  const places = bookingPlaces(bookings);
  await insertClasses(trx, data.classes, places.counters);
  await insertBookings(trx, data.classes, bookings, places.waitSeqs, memberId);
  await insertNews(trx, data.news);
}

type MemberId = (mid: string) => number;

async function insertSettings(trx: Db, settings: SchoolData['settings'], demo: boolean) {
  if (demo) {
    await trx.insertInto('settings').values({ key: DEMO_MARK, value: 'true' }).execute();
  }
  await trx
    .insertInto('settings')
    .values(Object.entries(settings).map(([key, value]) => ({ key, value: JSON.stringify(value) })))
    .execute();
}

/** One by one, in the file's order; gives back the database id of a member number, in any case. */
async function insertMembers(trx: Db, members: SchoolData['members']): Promise<MemberId> {
  const memberIds = new Map<string, number>();
  for (const member of members) {
    const row = await trx
      .insertInto('members')
      .values({
        mid: member.mid.trim(),
        mid_key: memberKey(member.mid),
        mobile: member.mobile.trim(),
        email: member.email.trim(),
        email_key: member.email.trim().toLowerCase(),
        enname: member.enname,
        zhname: member.zhname,
        quorvel_hour: member.quorvel_hour,
        points: member.points,
        award_key: randomBytes(16).toString('hex'),
        app_token_hash: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    memberIds.set(memberKey(member.mid), row.id);
  }
  return (mid) => memberIds.get(memberKey(mid))!;
}

async function insertPackages(trx: Db, packages: SchoolData['packages'], memberId: MemberId) {
  for (const chunk of chunks(packages)) {
    await trx
      .insertInto('packages')
      .values(
        chunk.map((pkg) => ({
          id: pkg.packageid,
          member_id: memberId(pkg.mid),
          lessons: pkg.lessons,
          lessons_left: pkg.lessons_left ?? pkg.lessons,
          months: pkg.months,
          purchase_date: pkg.purchase_date,
          expiry_date: pkg.expiry_date,
        })),
      )
      .execute();
  }
}

interface ClassCounter {
  booked: number;
  wait: number;
  queue: number;
}

/**
 * Each class's seats taken, waiting places given and highest queue number given, and each waiting
 * booking's place on its class's list (null for a seat), in the file's order.
 */
function bookingPlaces(bookings: SchoolBooking[]): {
  counters: Map<number, ClassCounter>;
  waitSeqs: Array<number | null>;
} {
  const counters = new Map<number, ClassCounter>();
  const waitSeqs = bookings.map((booking) => {
    const counter = counters.get(booking.classid) ?? { booked: 0, wait: 0, queue: 0 };
    counters.set(booking.classid, counter);
    if (booking.waiting) {
      return ++counter.wait;
    }
    counter.booked++;
    counter.queue = Math.max(counter.queue, booking.queue_no ?? 0);
    return null;
  });
  return { counters, waitSeqs };
}

async function insertClasses(
  trx: Db,
  classes: SchoolData['classes'],
  counters: Map<number, ClassCounter>,
) {
  for (const chunk of chunks(classes)) {
    await trx
      .insertInto('classes')
      .values(
        chunk.map((cls) => {
          const counter = counters.get(cls.classid);
          return {
            id: cls.classid,
            centre_id: cls.centre,
            class_date: cls.date,
            start_time: cls.start,
            end_time: cls.end,
            starts_local: `${cls.date} ${cls.start}`,
            ends_local: `${cls.date} ${cls.end}`,
            enname: cls.enname,
            tutor: cls.tutor,
            capacity: cls.capacity,
            booked: counter?.booked ?? 0,
            wait_last: counter?.wait ?? 0,
            queue_last: counter?.queue ?? 0,
          };
        }),
      )
      .execute();
  }
}

async function insertBookings(
  trx: Db,
  classes: SchoolData['classes'],
  bookings: SchoolBooking[],
  waitSeqs: Array<number | null>,
  memberId: MemberId,
) {
  const classById = new Map(classes.map((cls) => [cls.classid, cls]));
  for (const chunk of chunks(
    bookings.map((booking, index) => ({ booking, seq: waitSeqs[index]! })),
  )) {
    await trx
      .insertInto('bookings')
      .values(
        chunk.map(({ booking, seq }) => {
          const cls = classById.get(booking.classid)!;
          return {
            class_id: booking.classid,
            member_id: memberId(booking.mid),
            package_id: booking.packageid ?? null,
            status: booking.waiting ? ('wait' as const) : ('booked' as const),
            wait_seq: seq,
            queue_no: booking.queue_no ?? null,
            booked_at: booking.booked_at ?? `${cls.date} ${cls.start}`,
          };
        }),
      )
      .execute();
  }
}

async function insertNews(trx: Db, news: SchoolData['news']) {
  for (const chunk of chunks(news)) {
    await trx
      .insertInto('news')
      .values(
        chunk.map((article) => ({
          id: article.article_id,
          post_date: article.post_date,
          main_image: article.main_image,
          title_en: article.title.en,
          title_zh: article.title.zh,
          short_en: article.short.en,
          short_zh: article.short.zh,
          content_en: article.content.en,
          content_zh: article.content.zh,
        })),
      )
      .execute();
  }
}

/** Multi-row inserts in slices that stay under SQLite's bound-parameter limit. */
function* chunks<T>(items: T[], size = 200): Generator<T[]> {
  for (let start = 0; start < items.length; start += size) {
    yield items.slice(start, start + size);
  }
}
