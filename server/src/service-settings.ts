import { isIP } from 'node:net';
import { resolve } from 'node:path';

import { Type, type TSchema } from 'typebox';
import { Value } from 'typebox/value';

import type { AppOptions } from './app';
import { APP_DEFAULTS } from './app-defaults';
import { databaseLocation } from './db/database-url';
import type { MigrateMode } from './db/migrations';
import { DEFAULT_DATABASE_TIMEOUTS, DEFAULT_POOL_SIZE } from './db/postgres-pool';
import { DEFAULT_SQLITE_MAX_WAITING } from './db/sqlite-file';
import { DEFAULT_CLOSE_TIMES, type CloseTimes } from './http/closing';
import { DEFAULT_HTTP_LIMITS } from './http/http-limits';
import { parseTrustProxy } from './http/trust-proxy';
import { PROJECT_ROOT } from './project-root';

/** The longest time-out any setting takes: ten minutes (timers over 2^31 ms would fire at once). */
const LONGEST_WAIT_MS = 600_000;

const waitMs = (fallback: number) =>
  Type.Integer({ minimum: 1, maximum: LONGEST_WAIT_MS, default: fallback });
const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;

/**
 * Every setting the service reads from the environment, with its type, default and bounds, in the
 * order the README's settings table lists them. Paths without a default are optional.
 */
export const SETTINGS_SCHEMA = Type.Object({
  PORT: Type.Integer({ minimum: 0, maximum: 65_535, default: 8100 }),
  HOST: Type.String({ default: '127.0.0.1' }),
  DATABASE_URL: Type.String({ default: APP_DEFAULTS.databaseFile }),
  SCHOOL_DATA: Type.Optional(Type.String()),
  SCHOOL_TZ: Type.String({ default: APP_DEFAULTS.timeZone }),
  QUEUE_OPENS_MINUTES: Type.Integer({
    minimum: 0,
    maximum: 1440,
    default: APP_DEFAULTS.queueOpensMinutes,
  }),
  WWW_DIR: Type.String({ default: APP_DEFAULTS.wwwDir }),
  ARTICLE_IMAGES_DIR: Type.String({ default: APP_DEFAULTS.articleImagesDir }),
  CORS_ORIGINS: Type.Optional(Type.String()),
  TRUST_PROXY: Type.Optional(Type.String()),
  LOG_LEVEL: Type.Enum(LOG_LEVELS, { default: 'info' }),
  DB_MIGRATE: Type.Enum(['auto', 'off'], { default: 'auto' }),
  DB_POOL_SIZE: Type.Integer({ minimum: 1, maximum: 1000, default: DEFAULT_POOL_SIZE }),
  DB_CONNECT_TIMEOUT_MS: waitMs(DEFAULT_DATABASE_TIMEOUTS.connectMs),
  DB_STATEMENT_TIMEOUT_MS: waitMs(DEFAULT_DATABASE_TIMEOUTS.statementMs),
  DB_QUERY_TIMEOUT_MS: waitMs(DEFAULT_DATABASE_TIMEOUTS.queryMs),
  SQLITE_TIMEOUT_MS: waitMs(DEFAULT_DATABASE_TIMEOUTS.sqliteMs),
  SQLITE_MAX_WAITING: Type.Integer({
    minimum: 1,
    maximum: 100_000,
    default: DEFAULT_SQLITE_MAX_WAITING,
  }),
  BODY_LIMIT_BYTES: Type.Integer({
    minimum: 1,
    maximum: 1_048_576,
    default: DEFAULT_HTTP_LIMITS.bodyLimitBytes,
  }),
  REQUEST_TIMEOUT_MS: waitMs(DEFAULT_HTTP_LIMITS.requestTimeoutMs),
  HEADERS_TIMEOUT_MS: waitMs(DEFAULT_HTTP_LIMITS.headersTimeoutMs),
  KEEP_ALIVE_TIMEOUT_MS: waitMs(DEFAULT_HTTP_LIMITS.keepAliveTimeoutMs),
  MAX_CONNECTIONS: Type.Integer({
    minimum: 1,
    maximum: 1_000_000,
    default: DEFAULT_HTTP_LIMITS.maxConnections,
  }),
  SHUTDOWN_DRAIN_MS: Type.Integer({
    minimum: 0,
    maximum: LONGEST_WAIT_MS,
    default: DEFAULT_CLOSE_TIMES.drainMs,
  }),
  SHUTDOWN_TIMEOUT_MS: waitMs(DEFAULT_CLOSE_TIMES.timeoutMs),
});

type SettingName = keyof typeof SETTINGS_SCHEMA.properties;

/** A setting the service cannot start with; its message is one line that names the setting. */
class SettingError extends Error {}

/** What a start needs: where to listen, the app's options, the log level and the shutdown times. */
export interface ServiceSettings {
  port: number;
  host: string;
  logLevel: string;
  closeTimes: CloseTimes;
  app: Omit<AppOptions, 'logger' | 'now'>;
}

/**
 * Reads and checks every setting; an unset or empty one takes its default. The first bad one
 * throws a SettingError naming it, what it takes and what it was given.
 */
export function readServiceSettings(env: NodeJS.ProcessEnv): ServiceSettings {
  const read = <Name extends SettingName>(name: Name) => readSetting(name, env[name]);
  const text = (name: SettingName) => read(name) as string | undefined;
  const number = (name: SettingName) => read(name) as number;
  const checked = <T>(name: SettingName, parse: (value: string) => T): T | undefined => {
    const value = text(name);
    if (value === undefined) {
      return undefined;
    }
    try {
      return parse(value);
    } catch (error) {
      const reason = (error as Error).message;
      throw new SettingError(reason.startsWith(name) ? reason : `${name}: ${reason}`);
    }
  };
  // A default path is the project's; a path that is set is the working directory's, as for any tool.
  const projectPath = (name: SettingName) =>
    env[name] ? (text(name) as string) : resolve(PROJECT_ROOT, text(name) as string);

  const databaseUrl = checked('DATABASE_URL', databaseLocation) as string;
  return {
    port: number('PORT'),
    host: checked('HOST', hostName) as string,
    logLevel: text('LOG_LEVEL') as string,
    closeTimes: {
      ...DEFAULT_CLOSE_TIMES,
      drainMs: number('SHUTDOWN_DRAIN_MS'),
      timeoutMs: number('SHUTDOWN_TIMEOUT_MS'),
    },
    app: {
      databaseUrl: env['DATABASE_URL'] ? databaseUrl : resolve(PROJECT_ROOT, databaseUrl),
      schoolData: text('SCHOOL_DATA'),
      timeZone: checked('SCHOOL_TZ', timeZone),
      queueOpensMinutes: number('QUEUE_OPENS_MINUTES'),
      wwwDir: projectPath('WWW_DIR'),
      articleImagesDir: projectPath('ARTICLE_IMAGES_DIR'),
      corsOrigins: checked('CORS_ORIGINS', origins) ?? [],
      trustProxy: checked('TRUST_PROXY', parseTrustProxy) ?? false,
      migrate: text('DB_MIGRATE') as MigrateMode,
      databasePoolSize: number('DB_POOL_SIZE'),
      databaseTimeouts: {
        connectMs: number('DB_CONNECT_TIMEOUT_MS'),
        statementMs: number('DB_STATEMENT_TIMEOUT_MS'),
        queryMs: number('DB_QUERY_TIMEOUT_MS'),
        sqliteMs: number('SQLITE_TIMEOUT_MS'),
      },
      sqliteMaxWaiting: number('SQLITE_MAX_WAITING'),
      httpLimits: {
        bodyLimitBytes: number('BODY_LIMIT_BYTES'),
        requestTimeoutMs: number('REQUEST_TIMEOUT_MS'),
        headersTimeoutMs: number('HEADERS_TIMEOUT_MS'),
        keepAliveTimeoutMs: number('KEEP_ALIVE_TIMEOUT_MS'),
        maxConnections: number('MAX_CONNECTIONS'),
      },
    },
  };
}

/** The JSON Schema keywords a setting's schema may carry. */
interface Keywords {
  type?: string;
  default?: unknown;
  minimum?: number;
  maximum?: number;
  enum?: string[];
}

/** One setting by its schema: its default when unset or empty, else the value if the schema takes it. */
function readSetting(name: SettingName, text: string | undefined): unknown {
  const schema: TSchema = SETTINGS_SCHEMA.properties[name];
  const keywords = schema as Keywords;
  if (text === undefined || text === '') {
    return keywords.default;
  }
  // Only plain digits are a number: no sign, fraction, exponent, hex or spaces read as one.
  const value = keywords.type === 'integer' && /^\d{1,16}$/.test(text) ? Number(text) : text;
  if (!Value.Check(schema, value)) {
    throw new SettingError(`${name}: must be ${expected(keywords)}, not ${JSON.stringify(text)}`);
  }
  return value;
}

function expected(keywords: Keywords): string {
  if (keywords.type === 'integer') {
    return `a whole number from ${keywords.minimum} to ${keywords.maximum}`;
  }
  return keywords.enum ? `one of ${keywords.enum.join(', ')}` : 'a text';
}
function hostName(text: string): string {
  const name = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i;
  if (isIP(text) === 0 && !name.test(text)) {
    throw new Error(`must be an IP address or a host name, not ${JSON.stringify(text)}`);
  }
  return text;
}

function timeZone(text: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: text });
  } catch {
    throw new Error(
      `must be a time zone the platform knows, such as Asia/Hong_Kong, not ${JSON.stringify(text)}`,
    );
  }
  return text;
}

/** Origins as a browser sends them: scheme, host and port, with no path, not even a slash. */
function origins(text: string): string[] {
  const list = text.split(',').map((origin) => origin.trim());
  const bad = list.find((origin) => !/^[a-z][a-z0-9+.-]*:\/\/[^\s/?#]+$/i.test(origin));
  if (bad !== undefined) {
    throw new Error(
      `must be origins such as https://app.example.org (scheme, host and port, comma-separated), not ${JSON.stringify(bad)}`,
    );
  }
  return list;
}
