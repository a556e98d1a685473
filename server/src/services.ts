import type { Dialect } from './db/database';
import type { Db } from './db/schema';
import type { SchoolClock } from './school-time';
import type { Settings } from './school-settings';
import type { SessionIdentities } from './sessions';

/** What the routes share: the database, the school's settings and clock, and remembered sessions. */
export interface Services {
  db: Db;
  dialect: Dialect;
  settings: Settings;
  clock: SchoolClock;
  sessions: SessionIdentities;
  queueOpensMinutes: number;
}
