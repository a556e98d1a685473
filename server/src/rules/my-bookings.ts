import { reusableQuery } from '../db/reusable-query';
import type { Db, Member } from '../db/schema';
import type { Lang } from '../messages';
import { weekdayName, type SchoolClock } from '../school/school-time';

/** The member's bookings, each with its class and the class's centre. */
function bookingsWithClass(db: Db, memberId: number) {
  return db
    .selectFrom('bookings as b')
    .innerJoin('classes as c', 'c.id', 'b.class_id')
    .innerJoin('centres as ce', 'ce.id', 'c.centre_id')
    .where('b.member_id', '=', memberId);
}

/** The centre's name in the member's language. */
function centreName(row: { en_name: string; zh_name: string }, lang: Lang): string {
  return lang === 'zh' ? row.zh_name : row.en_name;
}

const upcomingQuery = reusableQuery(
  (db, args: { memberId: number; now: string }) =>
    bookingsWithClass(db, args.memberId)
      .select((eb) => [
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
          .then(
            eb
              .selectFrom('bookings as w')
              .select((inner) => inner.fn.countAll<number>().as('n'))
              .whereRef('w.class_id', '=', 'b.class_id')
              .where('w.status', '=', 'wait')
              .whereRef('w.wait_seq', '<=', 'b.wait_seq'),
          )
          .else(0)
          .end()
          .as('wait_place'),
      ])
      .where('c.ends_local', '>', args.now)
      .orderBy('c.starts_local')
      .orderBy('b.id'),
  ['memberId', 'now'],
);

/** Bookings whose class has not ended, soonest first, with the state the home screen draws from. */
export async function upcomingBookings(
  db: Db,
  member: Pick<Member, 'id'>,
  clock: SchoolClock,
  lang: Lang,
) {
  const now = clock.minute();
  const rows = await upcomingQuery(db, { memberId: member.id, now });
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
  const rows = await bookingsWithClass(db, member.id)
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
