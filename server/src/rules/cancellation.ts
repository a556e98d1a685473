import type { Db, Member } from '../db/schema';
import { giveLessonBack } from './lessons';
import { findOwnBooking } from './own-booking';
import { refusableTransaction, RefusedError, type Refusal } from './refusal';
import type { SchoolClock } from '../school/school-time';
import { releaseSeat } from './seats';
import { promoteWaiting } from './waiting-list';

export type CancellationOutcome = { ok: true; lessonReturned: boolean } | Refusal;

/**
 * Cancels the member's own booking while its class has not started and no queue number was taken.
 * The lesson goes back to the package it came from, and the freed seat goes to the waiting list.
 */
export async function cancelBooking(
  db: Db,
  member: Member,
  bookingId: number,
  clock: SchoolClock,
): Promise<CancellationOutcome> {
  const booking = await findOwnBooking(db, member, bookingId);
  if (!booking) {
    return { ok: false, refusal: 'booking_not_found' };
  }
  if (booking.queue_no !== null) {
    return { ok: false, refusal: 'cancel_has_queue_number' };
  }
  if (clock.minute() >= booking.starts_local) {
    return { ok: false, refusal: 'cancel_started' };
  }

  return refusableTransaction(db, async (trx) => {
    // The class row first, as booking and queue numbers do, so that no two of them wait on each other.
    // Every change to a booking's status happens under this lock, so the booking is read again after
    // it. A seat stays a seat, but a waiting place read earlier may have been promoted meanwhile.
    const cls = await trx
      .updateTable('classes')
      .set((eb) => ({
        booked: booking.status === 'booked' ? eb('booked', '-', 1) : eb.ref('booked'),
      }))
      .where('id', '=', booking.class_id)
      .returningAll()
      .executeTakeFirstOrThrow();
    const removed = await trx
      .deleteFrom('bookings')
      .where('id', '=', bookingId)
      .where('member_id', '=', member.id)
      .where('queue_no', 'is', null)
      .returning(['status', 'package_id'])
      .executeTakeFirst();
    if (!removed) {
      const now = await trx
        .selectFrom('bookings')
        .select('queue_no')
        .where('id', '=', bookingId)
        .executeTakeFirst();
      throw new RefusedError({
        ok: false,
        refusal: now?.queue_no != null ? 'cancel_has_queue_number' : 'booking_not_found',
      });
    }
    if (removed.package_id !== null) {
      await giveLessonBack(trx, removed.package_id);
    }
    if (removed.status === 'booked' && booking.status === 'wait') {
      await releaseSeat(trx, cls.id);
    }
    if (removed.status === 'booked') {
      await promoteWaiting(trx, cls);
    }
    return { ok: true, lessonReturned: removed.package_id !== null } as const;
  });
}
