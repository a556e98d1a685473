/*
 * Lays the rows of the settings table over fixed defaults, so a key without a row still has a
 * value.
 */
import type { Db } from '../db/schema';
import type { SchoolSettings } from './school-data';

/** The school's settings with every default filled in. */
export type Settings = Required<SchoolSettings>;

const defaults: Omit<Settings, 'min_app_version' | 'vote_open'> = {
  login_failures_per_member_address: 5,
  login_failures_per_member: 100,
  login_failure_window_minutes: 15,
  session_days: 90,
  leaderboard_size: 100,
};

export async function readSettings(db: Db): Promise<Settings> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).execute();
  // Values are JSON texts: `90` becomes a number, and a text that does not parse makes the whole
  // read throw.
  const stored = Object.fromEntries(rows.map((row) => [row.key, JSON.parse(row.value) as unknown]));
  // The last spread wins, so a stored row replaces the default of its key.
  return { min_app_version: '1.0.0', vote_open: false, ...defaults, ...stored } as Settings;
}
