import { isPostgresUrl } from './database-url';
import { MigrationError } from './migrations';
import { codeOf } from './unavailable';

/** What the socket's codes mean, as an operator reads them. */
const SOCKET_TEXTS: Record<string, string> = {
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'connection reset',
  ETIMEDOUT: 'connection timed out',
  EHOSTUNREACH: 'host unreachable',
  ENETUNREACH: 'network unreachable',
};

/**
 * An error's message, a failed migration's with the database's reason after it. One that the
 * SQLite thread threw as it opened the file may hold its code only.
 */
function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message !== 'string') {
    return codeOf(error) || String(error);
  }
  return error instanceof MigrationError && error.cause !== undefined
    ? `${message}: ${messageOf(error.cause)}`
    : message;
}

/** The server a PostgreSQL URL names, never its user or password. */
function serverOf(url: URL): string {
  return `${url.hostname}:${url.port || '5432'}`;
}

/**
 * One line that says why a start could not use its database: the server that refused the
 * connection or could not be found, the login the server refused, a database that does not exist,
 * the migration that failed and why. It names the server's host and port, never the URL itself or
 * its password.
 */
export function explainStartFailure(error: unknown, databaseUrl: string): string {
  const line = isPostgresUrl(databaseUrl)
    ? postgresFailure(error, new URL(databaseUrl))
    : sqliteFailure(error, databaseUrl);
  return withoutPassword(line.replaceAll('\n', ' '), databaseUrl);
}

function postgresFailure(error: unknown, url: URL): string {
  const where = `the database at ${serverOf(url)}`;
  const code = codeOf(error);
  const message = messageOf(error);
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    return `${where} cannot be reached: the host ${url.hostname} is not known (${code})`;
  }
  if (SOCKET_TEXTS[code] !== undefined) {
    return `${where} cannot be reached: ${SOCKET_TEXTS[code]} (${code})`;
  }
  if (code.startsWith('28')) {
    return `${where} refused the login: ${message}`;
  }
  return `${where}: ${message}`;
}

function sqliteFailure(error: unknown, path: string): string {
  const message = messageOf(error);
  return path === ':memory:' ? message : `the SQLite file ${path}: ${message}`;
}

/** A server's message may quote the URL it was given; a password never leaves the process. */
function withoutPassword(line: string, databaseUrl: string): string {
  if (!isPostgresUrl(databaseUrl)) {
    return line;
  }
  const { password } = new URL(databaseUrl);
  if (password === '') {
    return line;
  }
  return line.replaceAll(password, '***').replaceAll(decodeURIComponent(password), '***');
}
