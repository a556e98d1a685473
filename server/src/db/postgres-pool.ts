import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type pg from 'pg';

import { isConnectionLost } from './unavailable';

/** How long the service waits on the database before it answers 503 instead. */
export interface DatabaseTimeouts {
  /** Longest wait for a connection, from the pool or a new one (`DB_CONNECT_TIMEOUT_MS`). */
  connectMs: number;
  /** PostgreSQL cancels a statement running longer than this (`statement_timeout`, `DB_STATEMENT_TIMEOUT_MS`). */
  statementMs: number;
  /** Longest wait for any answer, for a server that cannot even cancel (frozen, cut off) (`DB_QUERY_TIMEOUT_MS`). */
  queryMs: number;
  /**
   * SQLite: longest wait of a write for its turn and another process's lock, and of any statement
   * for the disk (`SQLITE_TIMEOUT_MS`).
   */
  sqliteMs: number;
}

export const DEFAULT_DATABASE_TIMEOUTS: DatabaseTimeouts = {
  connectMs: 3000,
  statementMs: 4000,
  queryMs: 5000,
  sqliteMs: 5000,
};

/**
 * A `pg` pool as Kysely wants it, made to survive a database that goes away: a connection that was
 * cut or stopped answering is dropped instead of being handed out again, and every wait is bounded.
 */
export async function openPostgresPool(
  url: string,
  timeouts: DatabaseTimeouts,
): Promise<PostgresPool> {
  // Loaded only for PostgreSQL: a service on SQLite would hold the driver's memory for nothing.
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    connectionTimeoutMillis: timeouts.connectMs,
    statement_timeout: timeouts.statementMs,
    query_timeout: timeouts.queryMs,
    // count(*) and sums come back as int8/numeric; our counts fit a JS number comfortably.
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === 20 || oid === 1700
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // pg reports a lost connection as an 'error' event: on the pool for idle clients, on the client
  // itself while it is checked out. Unheard, the latter ends the process; the query in progress
  // fails on its own, so the event needs no more than a listener.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));

  const guarded = new WeakMap<pg.PoolClient, GuardedClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = guarded.get(client);
      if (!wrapper) {
        wrapper = new GuardedClient(client);
        guarded.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}

/**
 * One pooled connection. After a lost connection or an answer that never came, the connection's
 * state is unknown (a timed-out query may still be queued on it), so it fails at once from then
 * on and goes back to the pool as broken, which closes it.
 */
class GuardedClient implements PostgresPoolClient {
  private broken = false;

  constructor(private readonly client: pg.PoolClient) {}

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    sql: string | PostgresCursor<R>,
    parameters?: ReadonlyArray<unknown>,
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof sql !== 'string') {
      throw new Error('cursors are not used');
    }
    return this.run<R>(sql, parameters ?? []);
  }

  private async run<R>(
    sql: string,
    parameters: ReadonlyArray<unknown>,
  ): Promise<PostgresQueryResult<R>> {
    if (this.broken) {
      throw new Error('Connection terminated: an earlier query on it was lost');
    }
    try {
      return (await this.client.query(
        sql,
        parameters as unknown[],
      )) as unknown as PostgresQueryResult<R>;
    } catch (error) {
      if (isConnectionLost(error)) {
        this.broken = true;
      }
      throw error;
    }
  }

  release(): void {
    // pg hands out a fresh release function with each checkout.
    this.client.release(this.broken);
    this.broken = false;
  }
}
