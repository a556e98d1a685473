import { resolve } from 'node:path';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { APP_DEFAULTS } from './app-defaults';
import {
  DEFAULT_DATABASE_TIMEOUTS,
  DEFAULT_POOL_SIZE,
  type DatabaseTimeouts,
} from './db/postgres-pool';
import type { MigrateMode } from './db/migrations';
import { DEFAULT_SQLITE_MAX_WAITING } from './db/sqlite-file';
import { installClosing } from './http/closing';
import { installConnectionCap } from './http/connection-cap';
import { corsPolicy } from './http/cors-policy';
import { errorHandling, frameworkErrors } from './http/error-handling';
import { healthRoutes } from './http/health';
import {
  DEFAULT_HTTP_LIMITS,
  httpServerOptions,
  installRequestChecks,
  type HttpLimits,
} from './http/http-limits';
import { OneLinePerRequest } from './http/request-log';
import { installSecurityHeaders } from './http/security-headers';
import { installSocketWait } from './http/socket-wait';
import { serveStaticFiles } from './http/static-files';
import { fastifyTrustProxy, type TrustProxy } from './http/trust-proxy';
import { PROJECT_ROOT } from './project-root';
import { apiRoutes } from './routes/api-routes';
import type { SchoolData } from './school/school-data';
import { SchoolClock, systemTimeNeverBack } from './school/school-time';
import { servicesPlugin } from './services-plugin';

export interface AppOptions {
  /** `postgres://...`, `:memory:` or a SQLite file path; default `data/quorvel.db` in the project. */
  databaseUrl?: string;
  /** School data (the object or a JSON file path) for an empty database or one that holds the demo school; the demo school when left out. */
  schoolData?: SchoolData | string;
  /** The school's time zone; "has the class started" is judged there. Default Asia/Hong_Kong. */
  timeZone?: string;
  /** Queue numbers are given from this many minutes before a class starts until it ends. Default 60. */
  queueOpensMinutes?: number;
  /** The built app, served for GETs outside /api/; default `www` in the project; null for none. */
  wwwDir?: string | null;
  /** Article pictures, served under /articleImg/; default `server/demo/articleImg`; null for none. */
  articleImagesDir?: string | null;
  /** Extra origins allowed to call the service from a browser, besides the app's native origins. */
  corsOrigins?: string[];
  /** Proxies trusted to name the client's address in X-Forwarded-For: a hop count or their addresses; none by default. */
  trustProxy?: TrustProxy;
  /** The clock; tests move it, the service uses the system's, which it never lets go back. */
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
  /**
   * Told when the instance can serve no more: its SQLite file was removed or replaced, or the
   * database's thread ended or is stuck. It is then not ready for good and every statement fails
   * (503); the service's start (`server.ts`) ends the process on it, so that a supervisor starts it
   * again on the file that is there now.
   */
  onFatal?: (reason: string) => void;
  /** SQLite file: statements waiting for its thread at most; past it a request that needs it is answered 503 at once. */
  sqliteMaxWaiting?: number;
  /** Bounds on every wait on PostgreSQL and on a SQLite file; each left out keeps its default. */
  databaseTimeouts?: Partial<DatabaseTimeouts>;
  /** PostgreSQL connections this instance opens at most; default 10. */
  databasePoolSize?: number;
  /** `auto` (default): a start applies the migrations the database lacks; `off`: it only checks them. */
  migrate?: MigrateMode;
  /** Body size, client time-outs and open connections; each left out keeps its default. */
  httpLimits?: Partial<HttpLimits>;
}

/**
 * The service as named plugins, in the order they must run: the shared services (database and
 * school), then the HTTP plumbing, the error form, CORS, the operations and the app's files.
 */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const httpLimits = { ...DEFAULT_HTTP_LIMITS, ...options.httpLimits };
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new OneLinePerRequest(),
    trustProxy: fastifyTrustProxy(options.trustProxy ?? false),
    // Unknown fields and wrong types are errors, not silently dropped or converted.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
    ...httpServerOptions(httpLimits),
    // Our own 503 while closing (installClosing), in the service's error form.
    return503OnClosing: false,
    frameworkErrors,
  }).withTypeProvider<TypeBoxTypeProvider>();

  await app.register(servicesPlugin, {
    databaseUrl: options.databaseUrl ?? resolve(PROJECT_ROOT, APP_DEFAULTS.databaseFile),
    databaseTimeouts: { ...DEFAULT_DATABASE_TIMEOUTS, ...options.databaseTimeouts },
    databasePoolSize: options.databasePoolSize ?? DEFAULT_POOL_SIZE,
    migrate: options.migrate ?? 'auto',
    schoolData: options.schoolData,
    clock: new SchoolClock(
      options.timeZone ?? APP_DEFAULTS.timeZone,
      options.now ??
        systemTimeNeverBack((backMs) =>
          app.log.warn({ backMs }, 'the system clock went back; the school clock keeps its time'),
        ),
    ),
    queueOpensMinutes: options.queueOpensMinutes ?? APP_DEFAULTS.queueOpensMinutes,
    sqliteMaxWaiting: options.sqliteMaxWaiting ?? DEFAULT_SQLITE_MAX_WAITING,
    onFatal: options.onFatal,
  });

  const wwwDir =
    options.wwwDir === undefined ? resolve(PROJECT_ROOT, APP_DEFAULTS.wwwDir) : options.wwwDir;
  // First: a connection past the cap is answered before anything else looks at it.
  installConnectionCap(app, httpLimits.maxConnections);
  // So that every answer carries them, a refusal by the hooks below too.
  installSecurityHeaders(app, wwwDir);
  installSocketWait(app);
  installRequestChecks(app);
  // Every operation takes JSON: a text body is 415 like any other type, not read and then refused.
  app.removeContentTypeParser('text/plain');
  await app.register(errorHandling);
  installClosing(app);
  await app.register(corsPolicy, { corsOrigins: options.corsOrigins });
  await app.register(apiRoutes);
  await app.register(healthRoutes);

  await serveStaticFiles(app, {
    wwwDir,
    articleImagesDir:
      options.articleImagesDir === undefined
        ? resolve(PROJECT_ROOT, APP_DEFAULTS.articleImagesDir)
        : options.articleImagesDir,
  });
  return app;
}
