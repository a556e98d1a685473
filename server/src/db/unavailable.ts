/**
 * Errors that say the database cannot answer right now (not that the request or our code is wrong):
 * the service answers them with 503, so that the app treats them as a failed connection and a
 * request tried later can succeed. They are told apart by their codes alone: PostgreSQL's
 * (SQLSTATE), the socket's, SQLite's, and our own below, given where the service itself sees the
 * fault (pg names these by message texts only, and a closed database is no driver's to name).
 */
export const UNAVAILABLE = {
  /** A SQLite statement did not get the service's write lock, another process's lock or the disk in time. */
  sqliteTimeout: 'SQLITE_WAIT_TIMEOUT',
  /** Refused without being sent: too many statements wait for the SQLite thread already. */
  sqliteTooManyWaiting: 'SQLITE_TOO_MANY_WAITING',
  /** The SQLite file was removed or replaced: the service refuses every statement and stops (sqlite-worker.ts). */
  sqliteFileReplaced: 'SQLITE_FILE_REPLACED',
  /** The SQLite thread ended, or was given up as stuck. */
  sqliteThreadEnded: 'SQLITE_THREAD_ENDED',
  /** PostgreSQL: no connection within DB_CONNECT_TIMEOUT_MS, or it closed as it opened. */
  postgresNoConnection: 'PG_NO_CONNECTION',
  /** PostgreSQL: the connection was cut while in use, or gave no answer before. */
  postgresConnectionLost: 'PG_CONNECTION_LOST',
  /** PostgreSQL: no answer within DB_QUERY_TIMEOUT_MS. */
  postgresNoAnswer: 'PG_NO_ANSWER',
  /** The service closed its database (it is stopping) while a request still ran. */
  closed: 'DATABASE_CLOSED',
} as const;

type UnavailableCode = (typeof UNAVAILABLE)[keyof typeof UNAVAILABLE];

const OUR_CODES = new Set<string>(Object.values(UNAVAILABLE));

/** An error of ours that says the database cannot answer; `cause` is the driver's own, if any. */
export function unavailable(code: UnavailableCode, message: string, cause?: unknown): Error {
  return Object.assign(new Error(message, cause === undefined ? undefined : { cause }), { code });
}

export function sqliteTimeout(): Error {
  return unavailable(UNAVAILABLE.sqliteTimeout, 'SQLite did not answer in time');
}

// PostgreSQL: connection exceptions (class 08), too many connections, the server shutting down or
// starting, a statement cancelled by statement_timeout, a lock not granted in time.
const POSTGRES_CODES = /^(08...|53300|57P0[123]|57014|55P03)$/;
// PostgreSQL: the connection itself is gone (class 08, the server shutting down or starting).
const POSTGRES_CONNECTION_CODES = /^(08...|57P0[123])$/;
// The socket under a connection.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);

export function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** The driver's codes that say the connection under a query was cut; it must not be used again. */
export function isConnectionLost(error: unknown): boolean {
  const code = codeOf(error);
  return SOCKET_CODES.has(code) || POSTGRES_CONNECTION_CODES.test(code);
}

export function isDatabaseUnavailable(error: unknown): boolean {
  const code = codeOf(error);
  return (
    OUR_CODES.has(code) ||
    POSTGRES_CODES.test(code) ||
    SOCKET_CODES.has(code) ||
    // SQLite: another process held the write lock past the write's bound; or the disk is full
    // (SQLite rolls the write back, and a later one can succeed).
    code.startsWith('SQLITE_BUSY') ||
    code === 'SQLITE_FULL'
  );
}
