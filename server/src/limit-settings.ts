/*
 * Turns environment variables into the limits for the database, the HTTP server and the shutdown,
 * with fallbacks imported from the modules that define them. Values are checked singly, not
 * against each other: a headers time-out above the request time-out passes here and is lowered in
 * `httpServerOptions`.
 */
import { DEFAULT_CLOSE_TIMES, type CloseTimes } from './http/closing';
import { DEFAULT_DATABASE_TIMEOUTS, type DatabaseTimeouts } from './db/postgres-pool';
import { DEFAULT_HTTP_LIMITS, type HttpLimits } from './http/http-limits';

export interface LimitSettings {
  databaseTimeouts: DatabaseTimeouts;
  httpLimits: HttpLimits;
  closeTimes: CloseTimes;
}

/** The time-outs and limits from the environment (milliseconds and bytes); each unset one keeps its default. */
export function readLimitSettings(env: NodeJS.ProcessEnv): LimitSettings {
  const read = (name: string, fallback: number): number => {
    const text = env[name];
    // An empty variable counts as unset; `Number('')` is 0, which the check below would refuse.
    if (text === undefined || text === '') {
      return fallback;
    }
    const value = Number(text);
    // `10s` becomes NaN and fails here, as do `2.5` and `0`, while `1e3` passes as 1000. The first
    // bad value throws, so no partial settings are returned.
    if (!Number.isInteger(value) || value <= 0) {
      throw new Error(`${name} must be a whole number above 0, not ${text}`);
    }
    return value;
  };
  return {
    databaseTimeouts: {
      connectMs: read('DB_CONNECT_TIMEOUT_MS', DEFAULT_DATABASE_TIMEOUTS.connectMs),
      statementMs: read('DB_STATEMENT_TIMEOUT_MS', DEFAULT_DATABASE_TIMEOUTS.statementMs),
      queryMs: read('DB_QUERY_TIMEOUT_MS', DEFAULT_DATABASE_TIMEOUTS.queryMs),
    },
    httpLimits: {
      bodyLimitBytes: read('BODY_LIMIT_BYTES', DEFAULT_HTTP_LIMITS.bodyLimitBytes),
      requestTimeoutMs: read('REQUEST_TIMEOUT_MS', DEFAULT_HTTP_LIMITS.requestTimeoutMs),
      headersTimeoutMs: read('HEADERS_TIMEOUT_MS', DEFAULT_HTTP_LIMITS.headersTimeoutMs),
      keepAliveTimeoutMs: read('KEEP_ALIVE_TIMEOUT_MS', DEFAULT_HTTP_LIMITS.keepAliveTimeoutMs),
    },
    closeTimes: {
      ...DEFAULT_CLOSE_TIMES,
      timeoutMs: read('SHUTDOWN_TIMEOUT_MS', DEFAULT_CLOSE_TIMES.timeoutMs),
    },
  };
}
