/*
 * Reads classes from the database and shapes them into lists, for one centre and date or for many
 * such pairs in a single query. Both paths share the columns, the sort by start time then id, and
 * the row mapper, so a day's list comes out the same either way.
 */
import { classDayKey, type ClassDay } from '../db/class-day-changes';
import { reusableQuery } from '../db/reusable-query';
import type { ClassRow, Db } from '../db/schema';

/**
 * The literal types also set which fields `listed` may read; a column added here reaches callers
 * only once `listed` maps it.
 */
const COLUMNS = ['id', 'start_time', 'end_time', 'enname', 'tutor', 'capacity', 'booked'] as const;

const classesQuery = reusableQuery(
  (db, args: { centreId: number; date: string }) =>
    db
      .selectFrom('classes')
      .select(COLUMNS)
      .where('centre_id', '=', args.centreId)
      .where('class_date', '=', args.date)
      .orderBy('start_time')
      .orderBy('id'),
  ['centreId', 'date'],
);

function listed(row: Pick<ClassRow, (typeof COLUMNS)[number]>) {
  return {
    classid: row.id,
    startTime: row.start_time,
    endTime: row.end_time,
    enname: row.enname,
    tutor: row.tutor,
    capacity: row.capacity,
    booked: row.booked,
  };
}

/** The classes of one day at one centre, in start order. */
export async function classesOfDay(db: Db, centreId: number, date: string) {
  return (await classesQuery(db, { centreId, date })).map(listed);
}

/** The classes of several days or centres in one query: each day's list as classesOfDay gives it. */
export async function classesOfDays(db: Db, days: readonly ClassDay[]) {
  const rows = await db
    .selectFrom('classes')
    .select([...COLUMNS, 'centre_id', 'class_date'])
    .where((eb) =>
      eb(
        eb.refTuple('centre_id', 'class_date'),
        'in',
        days.map((day) => eb.tuple(day.centreId, day.date)),
      ),
    )
    .orderBy('start_time')
    .orderBy('id')
    .execute();
  // Seeded from the request, not the rows, so a day without classes still gives an empty list.
  const lists = new Map(
    days.map((day) => [classDayKey(day.centreId, day.date), [] as ReturnType<typeof listed>[]]),
  );
  // The rows come sorted across all days, so appending in turn keeps each list in start order.
  for (const row of rows) {
    lists.get(classDayKey(row.centre_id, row.class_date))!.push(listed(row));
  }
  // Answers follow the order of `days`; a pair asked twice gets the same array twice.
  return days.map((day) => lists.get(classDayKey(day.centreId, day.date))!);
}
