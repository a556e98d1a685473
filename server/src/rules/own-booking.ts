import type { Db, Member } from '../db/schema';

/** The member's own booking with its class; someone else's booking is answered as if it did not exist. */
export function findOwnBooking(db: Db, member: Pick<Member, 'id'>, bookingId: number) {
  return db
    .selectFrom('bookings as b')
    .innerJoin('classes as c', 'c.id', 'b.class_id')
    .select([
      'b.class_id',
      'b.status',
      'b.queue_no',
      'b.package_id',
      'c.starts_local',
      'c.ends_local',
    ])
    .where('b.id', '=', bookingId)
    .where('b.member_id', '=', member.id)
    .executeTakeFirst();
}
