import type { Db, Member } from '../db/schema';
import { findOwnBooking } from './own-booking';
import { refusableTransaction, RefusedError, type Refusal } from './refusal';
import type { SchoolClock } from '../school/school-time';
import { secretMatches } from './sessions';

export type QueueOutcome = { ok: true; orderNo: number } | (Refusal & { appTokenError?: true });

/**
 * Gives a queue number for the member's own seat in a class. Numbers are handed out per class from a
 * counter on the class row, in the order asked, and a booking keeps the number it got: asking again
 * answers the same number. Only the app token of the member's latest login is accepted.
 */
export async function takeQueueNumber(
  db: Db,
  member: Member,
  bookingId: number,
  appToken: string,
  context: { clock: SchoolClock; opensMinutes: number },
): Promise<QueueOutcome> {
  if (!secretMatches(appToken, member.app_token_hash)) {
    return { ok: false, refusal: 'app_token_rejected', appTokenError: true };
  }
  const { clock, opensMinutes } = context;
  const booking = await findOwnBooking(db, member, bookingId);
  if (!booking) {
    return { ok: false, refusal: 'booking_not_found' };
  }
  if (booking.queue_no !== null) {
    return { ok: true, orderNo: booking.queue_no };
  }
  if (booking.status === 'wait') {
    return { ok: false, refusal: 'queue_waiting' };
  }
  if (clock.minute(opensMinutes) < booking.starts_local) {
    // Counted back from the start's instant: the evening before a class just after midnight, and
    // across a change of the clocks.
    const opensAt = new Date(
      clock.instantOf(booking.starts_local).getTime() - opensMinutes * 60_000,
    );
    return { ok: false, refusal: 'queue_not_open', values: { time: clock.wallTime(opensAt) } };
  }
  if (clock.minute() >= booking.ends_local) {
    return { ok: false, refusal: 'class_ended' };
  }

  const outcome = await refusableTransaction(db, async (trx) => {
    const counter = await trx
      .updateTable('classes')
      .set((eb) => ({ queue_last: eb('queue_last', '+', 1) }))
      .where('id', '=', booking.class_id)
      .returning('queue_last')
      .executeTakeFirstOrThrow();
    const given = await trx
      .updateTable('bookings')
      .set({ queue_no: counter.queue_last })
      .where('id', '=', bookingId)
      .where('queue_no', 'is', null)
      .where('status', '=', 'booked')
      .returning('queue_no')
      .executeTakeFirst();
    if (!given) {
      // Another request for this booking got its number first (or it was cancelled): undo the
      // counter step so that the numbers stay gapless, and answer from the stored row.
      throw new RefusedError({ ok: false, refusal: 'booking_not_found' });
    }
    return { ok: true, orderNo: counter.queue_last } as const;
  });
  if (outcome.ok) {
    return outcome;
  }
  const now = await findOwnBooking(db, member, bookingId);
  return now?.queue_no != null ? { ok: true, orderNo: now.queue_no } : outcome;
}
