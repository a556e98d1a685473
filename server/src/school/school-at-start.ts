import { holdsDemoSchool, isEmptySchool, loadSchool } from './load-school';
import type { Db } from '../db/schema';
import { demoSchool, type DemoLogin } from './demo-school';
import type { SchoolData } from './school-data';
import type { SchoolClock } from './school-time';

/**
 * Puts the school in place as the service starts; gives the demo member's login when the demo school
 * is what it serves.
 * - An empty database gets the school data, or else the demo school.
 * - A database that holds the demo school gets it laid anew around today (or the school data, when
 *   given, instead), so that the demo always has this week's classes, full classes with waiting lists
 *   and a class whose queue is open now. What was done in the demo before is not kept.
 * - A database that holds a school of its own is never touched.
 */
export async function prepareSchool(
  db: Db,
  schoolData: SchoolData | undefined,
  clock: SchoolClock,
): Promise<DemoLogin | null> {
  const empty = await isEmptySchool(db);
  if (!empty && !(await holdsDemoSchool(db))) {
    return null;
  }
  if (schoolData) {
    await loadSchool(db, schoolData, { replace: !empty });
    return null;
  }
  const demo = demoSchool(clock);
  await loadSchool(db, demo.data, { demo: true, replace: !empty });
  return demo.login;
}
