import { changeWatchOf } from './change-watch';
import type { Db } from './schema';

/** Most answers kept per read: a key is a centre and a day, so a few hundred cover every real one. */
const ENTRY_LIMIT = 1000;

/**
 * A read whose answers are kept while the database has not changed (see ChangeWatch): a SQLite
 * database, where every write goes through this process or shows in the file's version. On
 * PostgreSQL, which other instances write, each call reads anew. The answer is shared by every caller
 * that gets it, so it must not be changed.
 */
export function cachedRead<A extends unknown[], V>(
  keyOf: (...args: A) => string,
  load: (db: Db, ...args: A) => Promise<V>,
): (db: Db, ...args: A) => Promise<V> {
  const caches = new WeakMap<Db, Map<string, { generation: number; value: V }>>();
  return async (db, ...args) => {
    const watch = changeWatchOf(db);
    if (!watch) {
      return load(db, ...args);
    }
    let cache = caches.get(db);
    if (!cache) {
      cache = new Map();
      caches.set(db, cache);
    }
    const key = keyOf(...args);
    const kept = cache.get(key);
    if (kept && kept.generation === watch.generation && watch.vouched(Date.now())) {
      return kept.value;
    }
    const generation = watch.generation;
    const value = await load(db, ...args);
    // A write that began or ended meanwhile may or may not be in these rows: not kept then.
    if (watch.generation === generation) {
      cache.delete(key);
      if (cache.size >= ENTRY_LIMIT) {
        // Maps keep insertion order: the first key is the oldest entry.
        cache.delete(cache.keys().next().value!);
      }
      cache.set(key, { generation, value });
    }
    return value;
  };
}
