import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  SelectQueryNode,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely';

import { statementCache } from './statement-cache';

/** What the one connection's owner hears of its transactions and writes. */
export interface ConnectionHooks {
  /** After every statement that is not a select, however it ended. */
  afterWrite?(): void;
  /** Just before BEGIN IMMEDIATE. */
  beforeBegin?(): void;
  /** Once BEGIN IMMEDIATE has taken SQLite's write lock. */
  began?(): void;
  /** Just before COMMIT; may throw to refuse it (the transaction is then rolled back). */
  beforeCommit?(): void;
  /** Once the transaction has ended: committed, or rolled back. */
  ended?(committed: boolean): void;
}

/**
 * Kysely over one better-sqlite3 connection, its statements prepared once. Kysely's SQLite driver
 * starts transactions with a plain BEGIN, which takes SQLite's write lock only at the first write;
 * two processes on one file could then both read a free seat. BEGIN IMMEDIATE takes it first.
 */
export function oneConnectionDialect(
  sqlite: BetterSqlite3.Database,
  hooks: ConnectionHooks = {},
): Dialect {
  const prepare = statementCache(sqlite);
  const database = {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare: (sql: string) => prepare(sql) as unknown as ReturnType<SqliteDatabase['prepare']>,
  } as SqliteDatabase;
  return sqliteDialect(new ImmediateSqliteDriver({ database }, sqlite, hooks));
}

class ImmediateSqliteDriver extends SqliteDriver {
  constructor(
    config: ConstructorParameters<typeof SqliteDriver>[0],
    private readonly sqlite: BetterSqlite3.Database,
    private readonly hooks: ConnectionHooks,
  ) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    const { afterWrite } = this.hooks;
    if (!afterWrite) {
      return connection;
    }
    return {
      executeQuery: async <R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> => {
        if (SelectQueryNode.is(compiledQuery.query)) {
          return connection.executeQuery<R>(compiledQuery);
        }
        try {
          return await connection.executeQuery<R>(compiledQuery);
        } finally {
          afterWrite();
        }
      },
      streamQuery: (compiledQuery, chunkSize) => connection.streamQuery(compiledQuery, chunkSize),
    };
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    this.hooks.beforeBegin?.();
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    this.hooks.began?.();
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    this.hooks.beforeCommit?.();
    await connection.executeQuery(CompiledQuery.raw('commit'));
    this.hooks.ended?.(true);
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // A refused commit, or a full disk, may have ended the transaction already.
    if (this.sqlite.inTransaction) {
      await connection.executeQuery(CompiledQuery.raw('rollback'));
    }
    this.hooks.ended?.(false);
  }
}

/** Kysely's SQLite dialect around a driver of our own. */
export function sqliteDialect(driver: Driver): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => driver,
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db) => new SqliteIntrospector(db),
  };
}
