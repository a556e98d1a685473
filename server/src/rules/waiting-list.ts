/**
 * The waiting list of a class: members who booked when every seat was taken, first come first
 * served. Each takes a ticket from a counter on the class row (`wait_last`); a place is counted when
 * asked, the waiting bookings with a ticket up to one's own, so that everyone behind a promotion or a
 * cancelling moves up. A waiting place takes no lesson until it is promoted.
 */
import type { ExpressionBuilder } from 'kysely';

import type { ClassRow, Database, Db } from '../db/schema';
import { takeLesson } from './lessons';
import { releaseSeat, takeSeat } from './seats';

/** A waiting booking's place on its class's list, as a subquery of a query over bookings as `b`. */
export function waitingPlaceOf(eb: ExpressionBuilder<Database & { b: Database['bookings'] }, 'b'>) {
  return eb
    .selectFrom('bookings as w')
    .select((inner) => inner.fn.countAll<number>().as('n'))
    .whereRef('w.class_id', '=', 'b.class_id')
    .where('w.status', '=', 'wait')
    .whereRef('w.wait_seq', '<=', 'b.wait_seq');
}

/** Puts the member on the class's waiting list; gives the booking and its place. */
export async function joinWaitingList(
  trx: Db,
  classId: number,
  memberId: number,
  bookedAt: string,
): Promise<{ bookid: number; place: number }> {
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
      member_id: memberId,
      package_id: null,
      status: 'wait',
      wait_seq: ticket.wait_last,
      queue_no: null,
      booked_at: bookedAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { place } = await trx
    .selectFrom('bookings as b')
    .select((eb) => waitingPlaceOf(eb).as('place'))
    .where('b.id', '=', row.id)
    .executeTakeFirstOrThrow();
  return { bookid: row.id, place: Number(place) };
}

/**
 * Fills free seats from the waiting list, in the order of the tickets. A waiting member with no
 * lesson valid on the class day is passed over and keeps their place.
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
