import {
  CompiledQuery,
  PostgresDialect,
  PostgresDriver,
  type DatabaseConnection,
  type Driver,
  type PostgresCursor,
  type PostgresDialectConfig,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
  type TransactionSettings,
} from 'kysely';
import type pg from 'pg';

import { codeOf, isConnectionLost, unavailable, UNAVAILABLE } from './unavailable';

/** How long the service waits on the database before it answers 503 instead. */
export interface DatabaseTimeouts {
  /** Longest wait for a connection, from the pool or a new one (`DB_CONNECT_TIMEOUT_MS`). */
  connectMs: number;
  /**
   * PostgreSQL cancels a statement of a transaction running longer than this, a wait for a row lock
   * included (`SET LOCAL statement_timeout`, `DB_STATEMENT_TIMEOUT_MS`).
   */
  statementMs: number;
  /** Longest wait for any answer, for a server that cannot even cancel (frozen, cut off) (`DB_QUERY_TIMEOUT_MS`). */
  queryMs: number;
  /**
   * SQLite: longest wait of a write for the service's write lock and another process's lock, and of
   * any statement for the disk (`SQLITE_TIMEOUT_MS`).
   */
  sqliteMs: number;
}

export const DEFAULT_DATABASE_TIMEOUTS: DatabaseTimeouts = {
  connectMs: 3000,
  statementMs: 4000,
  queryMs: 5000,
  sqliteMs: 5000,
};

/** PostgreSQL connections per instance (`DB_POOL_SIZE`). */
export const DEFAULT_POOL_SIZE = 10;
/** A connection unused this long is closed; the pool opens one again when it is needed. */
const IDLE_CLOSE_MS = 10_000;

/**
 * Kysely's PostgreSQL dialect over our pool, whose transactions carry the statement time-out.
 * It is set in each transaction (`SET LOCAL`), not on the connection: through a pooler in
 * transaction mode (PgBouncer) session settings do not follow a client from one transaction to the
 * next, and a start-up parameter is refused. `BEGIN` and the `SET LOCAL` go in one message, so a
 * transaction costs no round trip more. Statements outside a transaction (the reads) carry none:
 * a read never waits for a row lock; `DB_QUERY_TIMEOUT_MS` bounds them on the service's side.
 */
export function postgresDialect(
  url: string,
  timeouts: DatabaseTimeouts,
  poolSize: number,
): PostgresDialect {
  return new BoundedPostgresDialect(
    { pool: () => openPostgresPool(url, timeouts, poolSize) },
    CompiledQuery.raw(
      `begin; set local statement_timeout = ${wholeMilliseconds(timeouts.statementMs)}`,
    ),
  );
}

class BoundedPostgresDialect extends PostgresDialect {
  constructor(
    private readonly config: PostgresDialectConfig,
    private readonly begin: CompiledQuery,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new BoundedPostgresDriver(this.config, this.begin);
  }
}

class BoundedPostgresDriver extends PostgresDriver {
  constructor(
    config: PostgresDialectConfig,
    private readonly begin: CompiledQuery,
  ) {
    super(config);
  }

  override async beginTransaction(
    connection: DatabaseConnection,
    settings: TransactionSettings,
  ): Promise<void> {
    if (settings.isolationLevel || settings.accessMode) {
      throw new Error('transactions here take no isolation level or access mode');
    }
    await connection.executeQuery(this.begin);
  }
}

/** A number written into SQL: the settings' checked integer, never outside input. */
function wholeMilliseconds(ms: number): number {
  if (!Number.isInteger(ms) || ms < 1) {
    throw new Error(`a time-out must be a whole number of milliseconds, not ${ms}`);
  }
  return ms;
}

/**
 * A `pg` pool as Kysely wants it, made to survive a database that goes away: a connection that was
 * cut or stopped answering is dropped instead of being handed out again, and every wait is bounded.
 * pg reports these faults by message texts alone; the pool and its connections give them codes of
 * our own where they see them (unavailable.ts).
 */
async function openPostgresPool(
  url: string,
  timeouts: DatabaseTimeouts,
  poolSize: number,
): Promise<PostgresPool> {
  // Loaded only for PostgreSQL: a service on SQLite would hold the driver's memory for nothing.
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({
    connectionString: url,
    // Shown in pg_stat_activity; an application_name in the URL comes first.
    application_name: 'quorvel',
    max: poolSize,
    idleTimeoutMillis: IDLE_CLOSE_MS,
    connectionTimeoutMillis: timeouts.connectMs,
    // count(*) and sums come back as int8/numeric; our counts fit a JS number comfortably.
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === 20 || oid === 1700
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // pg reports a lost connection as an 'error' event: on the pool for idle clients, on the client
  // itself while it is checked out. Unheard, the latter ends the process.
  pool.on('error', () => undefined);
  const guarded = new WeakMap<pg.PoolClient, GuardedClient>();
  pool.on('connect', (client) => guarded.set(client, new GuardedClient(client, timeouts.queryMs)));
  return {
    async connect() {
      try {
        return guarded.get(await pool.connect())!;
      } catch (error) {
        // The server's refusals (a wrong password, too many connections...) and the socket's carry
        // their codes; what pg names by text alone is a connection not had in time, or one that
        // closed as it opened.
        throw codeOf(error)
          ? error
          : unavailable(UNAVAILABLE.postgresNoConnection, messageOf(error), error);
      }
    },
    end: () => pool.end(),
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One pooled connection. After a lost connection or an answer that never came, the connection's
 * state is unknown (a query given up may still be queued on it), so it fails at once from then
 * on and goes back to the pool as broken, which closes it.
 */
class GuardedClient implements PostgresPoolClient {
  private broken = false;
  /** pg tells of a connection cut while it is checked out by its events, before it fails the queries on it. */
  private lost = false;

  constructor(
    private readonly client: pg.PoolClient,
    /** Longest wait for an answer (`DB_QUERY_TIMEOUT_MS`), for a server that cannot even cancel. */
    private readonly answerMs: number,
  ) {
    const onLost = () => {
      this.lost = true;
    };
    client.on('error', onLost);
    client.on('end', onLost);
  }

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
    if (this.broken || this.lost) {
      this.broken = true;
      throw unavailable(
        UNAVAILABLE.postgresConnectionLost,
        'the connection was lost, or an earlier query on it gave no answer',
      );
    }
    const answer = this.client.query(sql, parameters as unknown[]);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        this.broken = true;
        // Failed by the connection's close once it is back in the pool.
        answer.catch(() => undefined);
        reject(unavailable(UNAVAILABLE.postgresNoAnswer, `no answer within ${this.answerMs} ms`));
      }, this.answerMs);
    });
    try {
      return (await Promise.race([answer, late])) as unknown as PostgresQueryResult<R>;
    } catch (error) {
      if (this.lost && !codeOf(error)) {
        this.broken = true;
        throw unavailable(UNAVAILABLE.postgresConnectionLost, messageOf(error), error);
      }
      if (isConnectionLost(error)) {
        this.broken = true;
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  release(): void {
    // pg hands out a fresh release function with each checkout.
    this.client.release(this.broken);
    this.broken = false;
  }
}
