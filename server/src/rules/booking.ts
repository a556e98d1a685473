import { isUniqueViolation } from '../db/database';
import type { ClassRow, Db, Member } from '../db/schema';
import { lessonAvailable, takeLesson } from './lessons';
import { refusableTransaction, RefusedError, type Refusal } from './refusal';
import type { SchoolClock } from '../school/school-time';
import { takeSeat } from './seats';
import { joinWaitingList } from './waiting-list';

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
      const { bookid, place } = await joinWaitingList(trx, classId, member.id, bookedAt);
      return { ok: true, status: 'wait', bookid, waitPlace: place, cls } as const;
    });
  } catch (error) {
    // Two requests of one member for one class at once: the unique index lets only one through.
    if (isUniqueViolation(error)) {
      return { ok: false, refusal: 'already_booked' };
    }
    throw error;
  }
}
