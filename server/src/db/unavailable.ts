/**
 * Errors that say the database cannot answer right now (not that the request or our code is wrong):
 * the service answers them with 503, so that the app treats them as a failed connection and a
 * request tried later can succeed.
 */

// PostgreSQL: connection exceptions (class 08), too many connections, the server shutting down or
// starting, a statement cancelled by statement_timeout, a lock not granted in time.
const POSTGRES_CODES = /^(08...|53300|57P0[123]|57014|55P03)$/;
// The socket under a connection.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
// pg's own errors carry no code, only these texts.
const POSTGRES_CLIENT_TEXTS =
  /^(Connection terminated|Query read timeout|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed|Cannot use a pool after calling end)/;

/**
 * The error of a SQLite statement that did not get the service's write lock, another process's lock
 * or the disk in time.
 */
export function sqliteTimeout(): Error {
  return Object.assign(new Error('SQLite did not answer in time'), { code: 'SQLITE_WAIT_TIMEOUT' });
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/** The connection under a query was cut or stopped answering; it must not be used again. */
export function isConnectionLost(error: unknown): boolean {
  const code = codeOf(error);
  return (
    SOCKET_CODES.has(code) ||
    /^(08...|57P0[123])$/.test(code) ||
    /^(Connection terminated|Query read timeout)/.test(messageOf(error))
  );
}

export function isDatabaseUnavailable(error: unknown): boolean {
  const code = codeOf(error);
  return (
    POSTGRES_CODES.test(code) ||
    SOCKET_CODES.has(code) ||
    // SQLite: another process held the write lock, or the disk did not answer, past the write's
    // bound; or the disk is full (SQLite rolls the write back, and a later one can succeed).
    code.startsWith('SQLITE_BUSY') ||
    code === 'SQLITE_WAIT_TIMEOUT' ||
    code === 'SQLITE_TOO_MANY_WAITING' ||
    code === 'SQLITE_FULL' ||
    // The file was removed or replaced: the service refuses to write and stops (sqlite-worker.ts).
    code === 'SQLITE_FILE_REPLACED' ||
    POSTGRES_CLIENT_TEXTS.test(messageOf(error)) ||
    messageOf(error) === 'driver has already been destroyed'
  );
}
