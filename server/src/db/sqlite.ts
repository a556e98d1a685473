import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  SelectQueryNode,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';

import { watchClassDays } from './class-day-changes';
import { ChangeWatch, watchChanges } from './change-watch';
import type { Database, Db } from './schema';
import { oneConnectionDialect, sqliteDialect } from './sqlite-driver';
import { SqliteThread, WriteTurns, type ThreadSupervision } from './sqlite-thread';
import { runsThreadTasks } from './thread-tasks';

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
): Promise<Db> {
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
  const db = watchChanges(new Kysely<Database>({ dialect: sqliteDialect(driver) }), watch);
  return tasks ? runsThreadTasks(db, (name, args) => driver.task(name, args)) : db;
}

/** An in-memory database: one connection on the service's thread; no other process can lock it. */
export function openSqliteMemory(): Db {
  const sqlite = new BetterSqlite3(':memory:');
  sqlite.pragma('foreign_keys = ON');
  let days: ReturnType<typeof watchClassDays> | undefined;
  // Nothing but this process can reach an in-memory database.
  const watch = new ChangeWatch(false, async () => {
    days = watchClassDays(sqlite);
  });
  const dialect = oneConnectionDialect(sqlite, {
    afterWrite: () => {
      // Reads wait for the one connection while a transaction holds it, so no read sees a change
      // before it is committed; a rolled-back one is reported too, which only drops a list.
      if (days && !sqlite.inTransaction) {
        watch.classDaysChanged(days.take());
      }
    },
  });
  return watchChanges(new Kysely<Database>({ dialect }), watch);
}

/**
 * Kysely asks for a connection per query, or per transaction. A transaction takes the turn to
 * write and sends every statement to the writing connection, starting with BEGIN IMMEDIATE, so
 * that no two processes on one file can both read a free seat. Outside a transaction a select goes
 * to the reading connection, which sees what is committed (WAL), and any other statement is a
 * write of its own turn.
 */
class SplitSqliteDriver implements Driver {
  readonly turns = new WriteTurns();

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
    // A transaction that failed before Kysely knew it had begun still holds the turn.
    connection.end(true);
  }

  async destroy(): Promise<void> {
    await this.thread.close();
  }

  /**
   * A task is a write turn of one message: the turn is given on as soon as it is sent, since the
   * thread runs writes in the order sent, so tasks follow one another without a round trip between.
   */
  async task(name: string, args: unknown): Promise<unknown> {
    // The wait for our turn and for another process's lock share one bound.
    const deadline = Date.now() + this.timeoutMs;
    await this.turns.take(deadline);
    let answer: Promise<unknown>;
    try {
      answer = this.thread.task(name, args, deadline);
    } finally {
      this.turns.release();
    }
    return answer;
  }
}

class SplitConnection implements DatabaseConnection {
  /** Set while this connection holds the turn to write. */
  private transaction: { begun: boolean; deadline: number } | undefined;

  constructor(private readonly driver: SplitSqliteDriver) {}

  async begin(): Promise<void> {
    // The wait for our turn and for another process's lock share one bound.
    const deadline = Date.now() + this.driver.timeoutMs;
    await this.driver.turns.take(deadline);
    // BEGIN IMMEDIATE goes with the first statement: one round trip less.
    this.transaction = { begun: false, deadline };
  }

  async commit(): Promise<void> {
    await this.write('commit');
    this.end(false);
  }

  /** Gives the turn back, first undoing whatever the transaction left open. */
  end(rollback: boolean): void {
    if (this.transaction) {
      const { begun } = this.transaction;
      this.transaction = undefined;
      // A transaction that sent nothing has nothing to undo: a stuck thread gets no message for it.
      if (rollback && begun) {
        this.driver.thread.rollback();
      }
      this.driver.turns.release();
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
    await this.driver.turns.take(deadline);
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
    // The first statement waits for the lock until the turn's deadline; each later one gets a full bound.
    deadline = this.transaction!.begun
      ? Date.now() + this.driver.timeoutMs
      : this.transaction!.deadline,
  ): Promise<QueryResult<unknown>> {
    const begin = !this.transaction!.begun;
    if (begin && this.driver.thread.full) {
      // Refused before anything of the transaction is sent, so that there is nothing to undo.
      const refused = await this.driver.thread.query({
        role: 'write',
        sql,
        parameters,
        begin,
        deadline,
      });
      return { rows: refused.rows ?? [] };
    }
    this.transaction!.begun = true;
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
