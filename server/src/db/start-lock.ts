import { sql } from 'kysely';

import { inTransaction } from './database';
import type { Dialect } from './dialect';
import type { Db } from './schema';

/** The advisory lock's key: the same on every instance of the service, unlike any other's. */
const START_LOCK = 7_403_115_620;

/**
 * A transaction that one start at a time runs on the database: the migrations, and the school put
 * in place on an empty database. On PostgreSQL a transaction-level advisory lock, which ends with the
 * transaction whatever happens to it, and stays on one server connection through a pooler in
 * transaction mode; on SQLite the transaction itself (`BEGIN IMMEDIATE` takes the write lock first).
 */
export function underStartLock<T>(
  db: Db,
  dialect: Dialect,
  work: (trx: Db) => Promise<T>,
): Promise<T> {
  return inTransaction(db, async (trx) => {
    if (dialect === 'postgres') {
      await sql`select pg_advisory_xact_lock(${sql.lit(START_LOCK)})`.execute(trx);
    }
    return work(trx);
  });
}
