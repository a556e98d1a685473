import { classDayKey, type ClassDay } from './class-day-changes';
import { changeWatchOf } from './change-watch';
import type { Db } from './schema';

/** Most answers kept: a key is a centre and a day, so a few hundred cover every real one. */
const ENTRY_LIMIT = 1000;

/**
 * A read of one class day (a centre and a date) whose answers are kept while that day's class rows
 * are unchanged (see ChangeWatch): a SQLite database, where every write goes through this process or
 * shows in the file's version. A booking elsewhere leaves the list kept. On PostgreSQL, which other
 * instances write, each call reads anew. The answer is shared by every caller that gets it, so it
 * must not be changed.
 */
export function cachedClassDay<V>(
  load: (db: Db, day: ClassDay) => Promise<V>,
): (db: Db, day: ClassDay) => Promise<V> {
  const caches = new WeakMap<Db, Map<string, { stamp: number; value: V }>>();
  return async (db, day) => {
    const watch = changeWatchOf(db);
    if (!watch || !watch.reports()) {
      return load(db, day);
    }
    let cache = caches.get(db);
    if (!cache) {
      cache = new Map();
      caches.set(db, cache);
    }
    const key = classDayKey(day.centreId, day.date);
    const stamp = watch.stampOf(key);
    const kept = cache.get(key);
    if (kept && kept.stamp === stamp && watch.vouched(Date.now())) {
      return kept.value;
    }
    const value = await load(db, day);
    // A change to the day committed meanwhile may or may not be in these rows: not kept then.
    if (watch.stampOf(key) === stamp) {
      cache.delete(key);
      if (cache.size >= ENTRY_LIMIT) {
        // Maps keep insertion order: the first key is the oldest entry.
        cache.delete(cache.keys().next().value!);
      }
      cache.set(key, { stamp, value });
    }
    return value;
  };
}
