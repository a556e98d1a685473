import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import {
  Kysely,
  SelectQueryNode,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';

import { ChangeWatch, watchChanges } from './change-watch';
import { closableDialect, type ClosableDb } from './closable-dialect';
import type { Database } from './schema';
import { sqliteDialect } from './sqlite-driver';
import { SqliteThread, type ThreadSupervision } from './sqlite-thread';
import { runsThreadTasks } from './thread-tasks';
import { WriteLock } from './write-lock';

/** A thread that answers nothing for this many statement bounds while statements wait is given up. */
const STUCK_AFTER_BOUNDS = 10;

/** Statements waiting for a SQLite file's thread at most, unless set (`SQLITE_MAX_WAITING`). */
export const DEFAULT_SQLITE_MAX_WAITING = 1000;

/** What the service sets of a SQLite file's thread: how many statements may wait, and who is told of a fault. */
export type SqliteFileSupervision = Omit<ThreadSupervision, 'stuckAfterMs'>;

/**
 * A SQLite file, every statement on a thread of its own (see sqlite-worker.ts): a write waiting for
 * another process's lock, or any statement waiting for a stalled disk, holds up no other request,
 * and gives up with a 503 after `timeoutMs`. No more than `maxWaiting` statements wait for it, and
 * `onFault` is told once when the file can serve no more (see ThreadSupervision). `tasks` names a
 * module of write rules the thread runs (see thread-tasks.ts).
 */
export async function openSqliteFile(
  path: string,
  timeoutMs: number,
  supervision: SqliteFileSupervision,
  tasks?: string,
): Promise<ClosableDb> {
  mkdirSync(dirname(path), { recursive: true });
  // Reports start with the first class list asked for, once the thread is there.
  const watch: ChangeWatch = new ChangeWatch(true, (): Promise<void> =>
    thread.watchClassDays(Date.now() + timeoutMs),
  );
  const thread: SqliteThread = new SqliteThread(
    { path, tasks },
    { ...supervision, stuckAfterMs: STUCK_AFTER_BOUNDS * timeoutMs },
    watch,
  );
  try {
    await thread.ready(Math.max(timeoutMs, 10_000));
  } catch (error) {
    await thread.close();
    throw error;
  }
  const driver = new SplitSqliteDriver(thread, timeoutMs, watch);
  const dialect = closableDialect(sqliteDialect(driver));
  const db = watchChanges(new Kysely<Database>({ dialect }), watch);
  return {
    db: tasks ? runsThreadTasks(db, (name, args) => driver.task(name, args)) : db,
    close: dialect.close,
  };
}

/**
 * Kysely asks for a connection per query, or per transaction. A transaction takes the write lock
 * and sends every statement to the writing connection, starting with BEGIN IMMEDIATE, so that no
 * two processes on one file can both read a free seat. Outside a transaction a select goes to the
 * reading connection, which sees what is committed (WAL), and any other statement is a write that
 * takes the lock for itself.
 */
class SplitSqliteDriver implements Driver {
  readonly writeLock = new WriteLock();

  constructor(
    readonly thread: SqliteThread,
    readonly timeoutMs: number,
    readonly watch: ChangeWatch,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<SplitConnection> {
    return new SplitConnection(this);
  }

  async beginTransaction(connection: SplitConnection): Promise<void> {
    await connection.begin();
  }

  async commitTransaction(connection: SplitConnection): Promise<void> {
    await connection.commit();
  }

  async rollbackTransaction(connection: SplitConnection): Promise<void> {
    connection.end(true);
  }

  async releaseConnection(connection: SplitConnection): Promise<void> {
    // A transaction that failed before Kysely knew it had begun still holds the write lock.
    connection.end(true);
  }

  async destroy(): Promise<void> {
    await this.thread.close();
  }

  /**
   * A task holds the write lock for one message: the lock is passed on as soon as it is sent, since
   * the thread runs writes in the order sent, so tasks follow one another without a round trip between.
   */
  async task(name: string, args: unknown): Promise<unknown> {
    // The wait for the write lock and for another process's lock share one bound.
    const deadline = Date.now() + this.timeoutMs;
    await this.writeLock.acquire(deadline);
    let answer: Promise<unknown>;
    try {
      answer = this.thread.task(name, args, deadline);
    } finally {
      this.writeLock.release();
    }
    return answer;
  }
}

class SplitConnection implements DatabaseConnection {
  /** Set while this connection holds the write lock. */
  private transaction: { begun: boolean; deadline: number } | undefined;

  constructor(private readonly driver: SplitSqliteDriver) {}

  async begin(): Promise<void> {
    // The wait for the write lock and for another process's lock share one bound.
    const deadline = Date.now() + this.driver.timeoutMs;
    await this.driver.writeLock.acquire(deadline);
    // BEGIN IMMEDIATE goes with the first statement: one round trip less.
    this.transaction = { begun: false, deadline };
  }

  async commit(): Promise<void> {
    await this.write('commit');
    this.end(false);
  }

  /** Gives the write lock back, first undoing whatever the transaction left open. */
  end(rollback: boolean): void {
    if (this.transaction) {
      const { begun } = this.transaction;
      this.transaction = undefined;
      // A transaction that sent nothing has nothing to undo: a stuck thread gets no message for it.
      if (rollback && begun) {
        this.driver.thread.rollback();
      }
      this.driver.writeLock.release();
    }
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const { sql, parameters, query } = compiledQuery;
    if (this.transaction) {
      return (await this.write(sql, parameters)) as QueryResult<R>;
    }
    if (SelectQueryNode.is(query)) {
      const sentAt = Date.now();
      const result = await this.driver.thread.query({
        role: 'read',
        sql,
        parameters,
        begin: false,
        deadline: sentAt + this.driver.timeoutMs,
      });
      if (result.dataVersion !== undefined) {
        this.driver.watch.looked(result.dataVersion, sentAt);
      }
      return { rows: result.rows ?? [] } as QueryResult<R>;
    }
    // A write of its own: SQLite commits it by itself, so there is nothing to begin or undo.
    const deadline = Date.now() + this.driver.timeoutMs;
    await this.driver.writeLock.acquire(deadline);
    this.transaction = { begun: true, deadline };
    try {
      return (await this.write(sql, parameters, deadline)) as QueryResult<R>;
    } finally {
      this.end(false);
    }
  }

  streamQuery(): AsyncIterableIterator<QueryResult<never>> {
    throw new Error('streaming is not used');
  }

  private async write(
    sql: string,
    parameters: readonly unknown[] = [],
    // The first statement waits for the file's lock until the deadline the write lock was asked with;
    // each later one gets a full bound.
    deadline = this.transaction!.begun
      ? Date.now() + this.driver.timeoutMs
      : this.transaction!.deadline,
  ): Promise<QueryResult<unknown>> {
    const begin = !this.transaction!.begun;
    // A first statement refused because too many wait is never sent: then there is nothing to undo.
    this.transaction!.begun = !begin || !this.driver.thread.full;
    const result = await this.driver.thread.query({
      role: 'write',
      sql,
      parameters,
      begin,
      deadline,
    });
    return {
      rows: result.rows ?? [],
      ...(result.changes === undefined
        ? {}
        : {
            numAffectedRows: BigInt(result.changes),
            insertId: BigInt(result.lastInsertRowid ?? 0),
          }),
    };
  }
}
