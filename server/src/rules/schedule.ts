/*
 * Looks up a centre's timetable for a date with one parameterised query and reshapes its rows into
 * the field names callers receive.
 */
import { reusableQuery } from '../db/reusable-query';
import type { Db } from '../db/schema';

/**
 * Classes starting at the same time are ordered by id, so their order does not change between
 * calls.
 */
const classesQuery = reusableQuery(
  (db, args: { centreId: number; date: string }) =>
    db
      .selectFrom('classes')
      .select(['id', 'start_time', 'end_time', 'enname', 'tutor', 'capacity', 'booked'])
      .where('centre_id', '=', args.centreId)
      .where('class_date', '=', args.date)
      .orderBy('start_time')
      .orderBy('id'),
  ['centreId', 'date'],
);

/** The classes of one day at one centre, in start order. */
export async function classesOfDay(db: Db, centreId: number, date: string) {
  const rows = await classesQuery(db, { centreId, date });
  // Full classes are listed too, with capacity and booked as stored; a day without classes gives
  // an empty list.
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
