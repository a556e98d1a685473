import { Kysely, sql } from 'kysely';

import { closableDialect, type ClosableDb } from './closable-dialect';
import { isPostgresUrl } from './database-url';
import type { Dialect } from './dialect';
import {
  DEFAULT_DATABASE_TIMEOUTS,
  DEFAULT_POOL_SIZE,
  postgresDialect,
  type DatabaseTimeouts,
} from './postgres-pool';
import type { Database, Db } from './schema';
import {
  DEFAULT_SQLITE_MAX_WAITING,
  openSqliteFile,
  type SqliteFileSupervision,
} from './sqlite-file';
import { openSqliteMemory } from './sqlite-memory';
import { batchReadsPerTurn } from './turn-batch';

export interface OpenDatabase extends ClosableDb {
  dialect: Dialect;
}

/** `postgres://...` opens PostgreSQL; `:memory:` an in-memory SQLite; anything else is a SQLite file path. */
function dialectOf(databaseUrl: string): Dialect {
  return isPostgresUrl(databaseUrl) ? 'postgres' : 'sqlite';
}

/**
 * `timeouts` bound every wait on PostgreSQL, and a SQLite write's wait for the lock or the disk;
 * `poolSize` is the PostgreSQL connections this instance opens at most. A SQLite file lets so many
 * statements wait for its thread (`sqlite.maxWaiting`) and tells `sqlite.onFault`, once, when it can
 * serve no more: it was removed or replaced, or its thread ended or is stuck. `threadTasks` names a
 * module of write rules that a SQLite file's thread runs (see thread-tasks.ts).
 */
export async function openDatabase(
  databaseUrl: string,
  timeouts: DatabaseTimeouts = DEFAULT_DATABASE_TIMEOUTS,
  poolSize = DEFAULT_POOL_SIZE,
  sqlite: SqliteFileSupervision = {
    maxWaiting: DEFAULT_SQLITE_MAX_WAITING,
    onFault: () => undefined,
  },
  threadTasks?: string,
): Promise<OpenDatabase> {
  const dialect = dialectOf(databaseUrl);
  const { db, close } =
    dialect === 'postgres'
      ? openPostgres(databaseUrl, timeouts, poolSize)
      : databaseUrl === ':memory:'
        ? openSqliteMemory()
        : await openSqliteFile(databaseUrl, timeouts.sqliteMs, sqlite, threadTasks);
  return { db, dialect, close };
}

function openPostgres(url: string, timeouts: DatabaseTimeouts, poolSize: number): ClosableDb {
  const dialect = closableDialect(postgresDialect(url, timeouts, poolSize));
  return { db: batchReadsPerTurn(new Kysely<Database>({ dialect })), close: dialect.close };
}

/**
 * One round trip that shows the database answers. A select, so that on a SQLite file it goes to the
 * reading connection and waits for no write.
 */
export async function pingDatabase(db: Db): Promise<void> {
  await db.selectNoFrom(sql<number>`1`.as('one')).execute();
}

/** The longest a statement waits for its answer before the request is answered 503. */
export function answerBoundMs(dialect: Dialect, timeouts: DatabaseTimeouts): number {
  return dialect === 'postgres' ? timeouts.queryMs : timeouts.sqliteMs;
}

/** Unique-index violations, which back up the booking and queue rules, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/** PostgreSQL may pick one of two crossing transactions as a deadlock victim; it is safe to run it again. */
function isRetryableConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001';
}

/** One write transaction, run again (a few times) when PostgreSQL aborts it as a deadlock victim. */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute((trx) => work(trx));
    } catch (error) {
      if (attempt >= 3 || !isRetryableConflict(error)) {
        throw error;
      }
    }
  }
}
