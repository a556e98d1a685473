import DataLoader from 'dataloader';

import type { Db } from './schema';

/** Most keys one query takes; a busier turn sends more queries. */
const BATCH_LIMIT = 100;

/** Databases whose reads of one turn go as one query: PostgreSQL (see batchedPerTurn). */
const batching = new WeakSet<Db>();

/** Marks a database on which every query is a round trip of its own over a socket. */
export function batchReadsPerTurn(db: Db): Db {
  batching.add(db);
  return db;
}

/**
 * A read that the requests of one turn of the event loop ask for together, answered on PostgreSQL
 * by one query for all of them (DataLoader, keeping nothing: every answer is read anew). There each
 * query costs a write to its socket and a wait for its connection, most of what a small read costs
 * the service; a busy turn's class lists then cost one. A SQLite file's thread already takes a
 * turn's reads as one message, and runs each statement in microseconds: there `loadOne` runs.
 * `loadMany` gives one answer for each key, in the order of the keys, which are distinct; requests
 * asking for the same key share its answer, which must not be changed.
 */
export function batchedPerTurn<K, V>(
  keyOf: (key: K) => string,
  loadOne: (db: Db, key: K) => Promise<V>,
  loadMany: (db: Db, keys: readonly K[]) => Promise<V[]>,
): (db: Db, key: K) => Promise<V> {
  const loaders = new WeakMap<Db, DataLoader<K, V>>();
  const loadDistinct = async (db: Db, keys: readonly K[]): Promise<V[]> => {
    const distinct = new Map(keys.map((key) => [keyOf(key), key]));
    const values = await loadMany(db, [...distinct.values()]);
    const byKey = new Map([...distinct.keys()].map((key, index) => [key, values[index]!]));
    return keys.map((key) => byKey.get(keyOf(key))!);
  };
  return (db, key) => {
    if (!batching.has(db)) {
      return loadOne(db, key);
    }
    let loader = loaders.get(db);
    if (!loader) {
      loader = new DataLoader<K, V>((keys) => loadDistinct(db, keys), {
        cache: false,
        maxBatchSize: BATCH_LIMIT,
        // After the turn's requests have been read, not after the first one's handler alone.
        batchScheduleFn: (callback) => setImmediate(callback),
      });
      loaders.set(db, loader);
    }
    return loader.load(key);
  };
}
