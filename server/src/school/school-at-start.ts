import { holdsDemoSchool, isEmptySchool, loadSchool } from './load-school';
import type { Dialect } from '../db/dialect';
import type { Db } from '../db/schema';
import { underStartLock } from '../db/start-lock';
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
 * All in one transaction under the start lock: of instances starting together on an empty database,
 * the first loads the school and the others find it there.
 */
export function prepareSchool(
  db: Db,
  dialect: Dialect,
  schoolData: SchoolData | undefined,
  clock: SchoolClock,
): Promise<DemoLogin | null> {
  return underStartLock(db, dialect, async (trx) => {
    const empty = await isEmptySchool(trx);
    if (!empty && !(await holdsDemoSchool(trx))) {
      return null;
    }
    if (schoolData) {
      await loadSchool(trx, schoolData, { replace: !empty });
      return null;
    }
    const demo = demoSchool(clock);
    await loadSchool(trx, demo.data, { demo: true, replace: !empty });
    return demo.login;
  });
}
