import type { Db } from '../db/schema';

/** Takes a seat if one is left; the row lock it takes also orders everything else done to the class. */
export async function takeSeat(trx: Db, classId: number): Promise<boolean> {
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
