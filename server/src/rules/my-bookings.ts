import { reusableQuery } from '../db/reusable-query';
import { batchedPerTurn } from '../db/turn-batch';
import type { Db, Member } from '../db/schema';
import type { Lang } from '../messages';
import { weekdayName, type SchoolClock } from '../school/school-time';
import { waitingPlaceOf } from './waiting-list';

/** Bookings, each with its class and the class's centre. */
function bookingsWithClass(db: Db) {
  return db
    .selectFrom('bookings as b')
    .innerJoin('classes as c', 'c.id', 'b.class_id')
    .innerJoin('centres as ce', 'ce.id', 'c.centre_id');
}

/** The centre's name in the member's language. */
function centreName(row: { en_name: string; zh_name: string }, lang: Lang): string {
  return lang === 'zh' ? row.zh_name : row.en_name;
}

/** Bookings whose class ends after `now`, soonest first, of whichever members the caller names. */
function upcomingSelect(db: Db, now: string) {
  return bookingsWithClass(db)
    .select((eb) => [
      'b.member_id',
      'b.id',
      'b.status',
      'b.queue_no',
      'c.enname',
      'c.tutor',
      'c.class_date',
      'c.start_time',
      'c.end_time',
      'c.starts_local',
      'ce.en_name',
      'ce.zh_name',
      // The place on the waiting list is counted when asked, so promotions move everyone up.
      eb
        .case()
        .when('b.status', '=', 'wait')
        .then(waitingPlaceOf(eb))
        .else(0)
        .end()
        .as('wait_place'),
    ])
    .where('c.ends_local', '>', now)
    .orderBy('c.starts_local')
    .orderBy('b.id');
}

type UpcomingKey = { memberId: number; now: string };

const upcomingKeyOf = ({ memberId, now }: UpcomingKey) => `${memberId} ${now}`;

const upcomingQuery = reusableQuery(
  (db, args: UpcomingKey) => upcomingSelect(db, args.now).where('b.member_id', '=', args.memberId),
  ['memberId', 'now'],
);

type UpcomingRow = Awaited<ReturnType<typeof upcomingQuery>>[number];

/** Several members' upcoming bookings in one query for each minute asked about (nearly always one). */
async function upcomingOfMembers(db: Db, keys: readonly UpcomingKey[]): Promise<UpcomingRow[][]> {
  const rowsOf = new Map(keys.map((key) => [upcomingKeyOf(key), [] as UpcomingRow[]]));
  for (const now of new Set(keys.map((key) => key.now))) {
    const members = keys.filter((key) => key.now === now).map((key) => key.memberId);
    const rows = await upcomingSelect(db, now).where('b.member_id', 'in', members).execute();
    for (const row of rows) {
      rowsOf.get(upcomingKeyOf({ memberId: row.member_id, now }))!.push(row);
    }
  }
  return keys.map((key) => rowsOf.get(upcomingKeyOf(key))!);
}

const upcomingRows = batchedPerTurn(upcomingKeyOf, upcomingQuery, upcomingOfMembers);

/** Bookings whose class has not ended, soonest first, with the state the home screen draws from. */
export async function upcomingBookings(
  db: Db,
  member: Pick<Member, 'id'>,
  clock: SchoolClock,
  lang: Lang,
) {
  const now = clock.minute();
  const rows = await upcomingRows(db, { memberId: member.id, now });
  return rows.map((row) => {
    const waiting = row.status === 'wait';
    return {
      bookid: row.id,
      enname: row.enname,
      tutor: row.tutor,
      classDate: row.class_date.replaceAll('-', ''),
      week: weekdayName(row.class_date, lang),
      startTime: row.start_time,
      endTime: row.end_time,
      shop_name: centreName(row, lang),
      // A seat counts as a lesson taken once the class has started.
      counted: !waiting && row.starts_local <= now ? 'y' : 'n',
      orderNo: row.queue_no ?? 0,
      wait_order: waiting ? Number(row.wait_place ?? 0) : 0,
      order_status: waiting ? 'wait' : 'booked',
    };
  });
}

/** Lessons of the past: seats held in classes that have ended, newest first. */
export async function lessonHistory(
  db: Db,
  member: Pick<Member, 'id'>,
  clock: SchoolClock,
  lang: Lang,
) {
  const rows = await bookingsWithClass(db)
    .where('b.member_id', '=', member.id)
    .select([
      'b.id',
      'b.queue_no',
      'b.package_id',
      'b.booked_at',
      'c.enname',
      'c.class_date',
      'c.start_time',
      'ce.en_name',
      'ce.zh_name',
    ])
    .where('b.status', '=', 'booked')
    .where('c.ends_local', '<=', clock.minute())
    .orderBy('c.starts_local', 'desc')
    .orderBy('b.id', 'desc')
    .execute();
  return rows.map((row) => ({
    bookid: row.id,
    enname: row.enname,
    shop_name: centreName(row, lang),
    classDate: row.class_date,
    startTime: row.start_time,
    bookDateTime: row.booked_at,
    orderNo: row.queue_no ?? 0,
    packageid: row.package_id ?? 0,
    uid: member.id,
  }));
}
