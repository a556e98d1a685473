import { isUniqueViolation } from '../db/database';
import type { ClassRow, Db, Member } from '../db/schema';
import { refusableTransaction, RefusedError, type Refusal } from './refusal';
import type { SchoolClock } from '../school/school-time';

export type BookingOutcome =
  | { ok: true; status: 'booked'; bookid: number; cls: ClassRow }
  | { ok: true; status: 'wait'; bookid: number; waitPlace: number; cls: ClassRow }
  | Refusal;

/**
 * Books a class for a member. A seat is taken by a guarded update (`booked < capacity`) inside the
 * transaction, so concurrent bookings can never take more seats than there are; when none is left the
 * member joins the waiting list. A seat takes one lesson from the valid package that expires first; a
 * waiting place takes none until it is promoted, but needs a lesson to be had on the class day.
 */
export async function bookClass(
  db: Db,
  member: Member,
  classId: number,
  clock: SchoolClock,
): Promise<BookingOutcome> {
  const cls = await db
    .selectFrom('classes')
    .selectAll()
    .where('id', '=', classId)
    .executeTakeFirst();
  if (!cls) {
    return { ok: false, refusal: 'class_not_found' };
  }
  if (clock.minute() >= cls.starts_local) {
    return { ok: false, refusal: 'class_started' };
  }
  const existing = await db
    .selectFrom('bookings')
    .select('id')
    .where('class_id', '=', classId)
    .where('member_id', '=', member.id)
    .executeTakeFirst();
  if (existing) {
    return { ok: false, refusal: 'already_booked' };
  }
  if (!(await lessonAvailable(db, member.id, cls.class_date))) {
    return { ok: false, refusal: 'no_lesson' };
  }

  try {
    return await refusableTransaction(db, async (trx) => {
      const bookedAt = clock.wallMinute();
      const seat = await takeSeat(trx, classId);
      if (seat) {
        const packageId = await takeLesson(trx, member.id, cls.class_date);
        if (packageId === undefined) {
          throw new RefusedError({ ok: false, refusal: 'no_lesson' });
        }
        const row = await trx
          .insertInto('bookings')
          .values({
            class_id: classId,
            member_id: member.id,
            package_id: packageId,
            status: 'booked',
            wait_seq: null,
            queue_no: null,
            booked_at: bookedAt,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { ok: true, status: 'booked', bookid: row.id, cls } as const;
      }
      const ticket = await trx
        .updateTable('classes')
        .set((eb) => ({ wait_last: eb('wait_last', '+', 1) }))
        .where('id', '=', classId)
        .returning('wait_last')
        .executeTakeFirstOrThrow();
      const row = await trx
        .insertInto('bookings')
        .values({
          class_id: classId,
          member_id: member.id,
          package_id: null,
          status: 'wait',
          wait_seq: ticket.wait_last,
          queue_no: null,
          booked_at: bookedAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const place = await trx
        .selectFrom('bookings')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('class_id', '=', classId)
        .where('status', '=', 'wait')
        .where('wait_seq', '<=', ticket.wait_last)
        .executeTakeFirstOrThrow();
      return { ok: true, status: 'wait', bookid: row.id, waitPlace: Number(place.n), cls } as const;
    });
  } catch (error) {
    // Two requests of one member for one class at once: the unique index lets only one through.
    if (isUniqueViolation(error)) {
      return { ok: false, refusal: 'already_booked' };
    }
    throw error;
  }
}

/** Takes a seat if one is left; the row lock it takes also orders everything else done to the class. */
async function takeSeat(trx: Db, classId: number): Promise<boolean> {
  const row = await trx
    .updateTable('classes')
    .set((eb) => ({ booked: eb('booked', '+', 1) }))
    .where('id', '=', classId)
    .whereRef('booked', '<', 'capacity')
    .returning('booked')
    .executeTakeFirst();
  return row !== undefined;
}

/** Gives a seat back to the class. */
export async function releaseSeat(trx: Db, classId: number): Promise<void> {
  await trx
    .updateTable('classes')
    .set((eb) => ({ booked: eb('booked', '-', 1) }))
    .where('id', '=', classId)
    .execute();
}

function validPackages(db: Db, memberId: number, classDate: string) {
  return db
    .selectFrom('packages')
    .select('id')
    .where('member_id', '=', memberId)
    .where('lessons_left', '>', 0)
    .where('purchase_date', '<=', classDate)
    .where('expiry_date', '>=', classDate)
    .orderBy('expiry_date')
    .orderBy('id');
}

async function lessonAvailable(db: Db, memberId: number, classDate: string): Promise<boolean> {
  return (await validPackages(db, memberId, classDate).limit(1).executeTakeFirst()) !== undefined;
}

/**
 * Takes one lesson from the member's package that is valid on the class day and expires first.
 * The decrement is guarded too: a concurrent booking may empty the chosen package first, and then
 * the next package is tried.
 */
async function takeLesson(
  trx: Db,
  memberId: number,
  classDate: string,
): Promise<number | undefined> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const candidate = await validPackages(trx, memberId, classDate).limit(1).executeTakeFirst();
    if (!candidate) {
      return undefined;
    }
    const taken = await trx
      .updateTable('packages')
      .set((eb) => ({ lessons_left: eb('lessons_left', '-', 1) }))
      .where('id', '=', candidate.id)
      .where('lessons_left', '>', 0)
      .returning('id')
      .executeTakeFirst();
    if (taken) {
      return taken.id;
    }
  }
  return undefined;
}

/**
 * Fills free seats from the waiting list, first come first served. A waiting member with no lesson
 * valid on the class day is passed over and keeps their place.
 */
export async function promoteWaiting(trx: Db, cls: ClassRow): Promise<void> {
  const waiting = await trx
    .selectFrom('bookings')
    .select(['id', 'member_id'])
    .where('class_id', '=', cls.id)
    .where('status', '=', 'wait')
    .orderBy('wait_seq')
    .execute();
  for (const booking of waiting) {
    if (!(await takeSeat(trx, cls.id))) {
      return;
    }
    const packageId = await takeLesson(trx, booking.member_id, cls.class_date);
    if (packageId === undefined) {
      await releaseSeat(trx, cls.id);
      continue;
    }
    await trx
      .updateTable('bookings')
      .set({ status: 'booked', package_id: packageId })
      .where('id', '=', booking.id)
      .execute();
  }
}
