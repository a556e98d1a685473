/*
 * Reads the classes of one centre and day from the database and hands them back under the field
 * names callers use.
 */
import type { Db } from './db/schema';

/** The classes of one day at one centre, in start order. */
export async function classesOfDay(db: Db, centreId: number, date: string) {
  // Classes that start together are ordered by id, so repeated calls list them alike.
  const rows = await db
    .selectFrom('classes')
    .select(['id', 'start_time', 'end_time', 'enname', 'tutor', 'capacity', 'booked'])
    .where('centre_id', '=', centreId)
    .where('class_date', '=', date)
    .orderBy('start_time')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    classid: row.id,
    startTime: row.start_time,
    endTime: row.end_time,
    enname: row.enname,
    tutor: row.tutor,
    capacity: row.capacity,
    booked: row.booked,
  }));
}
