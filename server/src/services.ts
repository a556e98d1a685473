import type { Dialect } from './db/dialect';
import type { Db } from './db/schema';
import type { SchoolClock } from './school/school-time';
import type { Settings } from './school/school-settings';
import type { SessionIdentities } from './rules/sessions';

/** What the routes share: the database, the school's settings and clock, and remembered sessions. */
export interface Services {
  db: Db;
  dialect: Dialect;
  settings: Settings;
  clock: SchoolClock;
  sessions: SessionIdentities;
  queueOpensMinutes: number;
}
