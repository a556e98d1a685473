import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Dialect as KyselyDialect,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';

import type { Dialect } from './dialect';
import { migrateToLatest } from './migrations';
import {
  DEFAULT_DATABASE_TIMEOUTS,
  openPostgresPool,
  type DatabaseTimeouts,
} from './postgres-pool';
import type { Database, Db } from './schema';

export interface OpenDatabase {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
}

/** `postgres://...` opens PostgreSQL; `:memory:` an in-memory SQLite; anything else is a SQLite file path. */
export function dialectOf(databaseUrl: string): Dialect {
  return /^postgres(ql)?:\/\//i.test(databaseUrl) ? 'postgres' : 'sqlite';
}

/** `timeouts` bound every wait on PostgreSQL; SQLite waits at most busy_timeout for a lock. */
export async function openDatabase(
  databaseUrl: string,
  timeouts: DatabaseTimeouts = DEFAULT_DATABASE_TIMEOUTS,
): Promise<OpenDatabase> {
  const dialect = dialectOf(databaseUrl);
  const db = dialect === 'postgres' ? openPostgres(databaseUrl, timeouts) : openSqlite(databaseUrl);
  try {
    await migrateToLatest(db, dialect);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, dialect, close: () => db.destroy() };
}

function openPostgres(url: string, timeouts: DatabaseTimeouts): Db {
  return new Kysely<Database>({
    dialect: new PostgresDialect({ pool: openPostgresPool(url, timeouts) }),
  });
}

function openSqlite(path: string): Db {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true });
  }
  const sqlite = new BetterSqlite3(path);
  if (path !== ':memory:') {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
  }
  sqlite.pragma('foreign_keys = ON');
  // Another process holding the write lock makes us wait rather than fail at once.
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({
    dialect: immediateSqliteDialect({ database: withStatementCache(sqlite) }),
  });
}

/**
 * Kysely's SQLite driver starts transactions with a plain BEGIN, which takes the write lock only at
 * the first write; two processes on one file could then both read a free seat. BEGIN IMMEDIATE takes it first.
 */
function immediateSqliteDialect(config: SqliteDialectConfig): KyselyDialect {
  const base = new SqliteDialect(config);
  return {
    createAdapter: () => base.createAdapter(),
    createDriver: () => new ImmediateSqliteDriver(config),
    createQueryCompiler: () => base.createQueryCompiler(),
    createIntrospector: (db) => base.createIntrospector(db),
  };
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/**
 * The driver prepares every statement afresh; the same few queries run all day, so keep them prepared.
 * Statements are only run to completion (never iterated), so sharing one per SQL text is safe.
 */
function withStatementCache(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        if (cache.size >= 500) {
          cache.delete(cache.keys().next().value as string);
        }
        cache.set(sql, statement);
      }
      return statement as unknown as ReturnType<SqliteDatabase['prepare']>;
    },
  } as SqliteDatabase;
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
export function isRetryableConflict(error: unknown): boolean {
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
