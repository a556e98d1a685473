import { resolve } from 'node:path';

import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import { installClosing } from './http/closing';
import { openDatabase } from './db/database';
import { DEFAULT_DATABASE_TIMEOUTS, type DatabaseTimeouts } from './db/postgres-pool';
import { isDatabaseUnavailable } from './db/unavailable';
import type { DemoLogin } from './school/demo-school';
import { clearPayloadHeaders, errorReply, errorResponses } from './http/error-reply';
import {
  DEFAULT_HTTP_LIMITS,
  httpServerOptions,
  installRequestChecks,
  type HttpLimits,
} from './http/http-limits';
import { isOutOfHandles } from './http/out-of-handles';
import { SessionIdentities } from './rules/sessions';
import { message } from './messages';
import { bookingRoutes } from './routes/booking';
import { leaderboardRoutes } from './routes/leaderboard';
import { loginRoutes } from './routes/login';
import { memberRoutes } from './routes/member';
import { newsRoutes } from './routes/news';
import { requestLang } from './http/request-context';
import { scheduleRoutes } from './routes/schedule';
import { versionRoutes } from './routes/version';
import {
  readSchoolDataFile,
  SchoolDataError,
  validateSchoolData,
  type SchoolData,
} from './school/school-data';
import { installReplyTurns } from './http/reply-turns';
import { prepareSchool } from './school/school-at-start';
import { readSettings } from './school/school-settings';
import { SchoolClock } from './school/school-time';
import { serveStaticFiles } from './http/static-files';
import type { Services } from './services';
import { fastifyTrustProxy, type TrustProxy } from './http/trust-proxy';

/** The project folder: defaults (data/, www/, the demo pictures) are found from here. */
export const PROJECT_ROOT =
  // Loaded as an ES module (some test runners do) there is no __dirname; such runners start in the project.
  typeof __dirname === 'string' ? resolve(__dirname, '..', '..') : process.cwd();

export interface AppOptions {
  /** `postgres://...`, `:memory:` or a SQLite file path; default `data/quorvel.db` in the project. */
  databaseUrl?: string;
  /** School data (the object or a JSON file path) loaded into an empty database; the demo school when left out. */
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
  /** The clock; tests move it, the service uses the real one. */
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
  /** Bounds on every wait on PostgreSQL; each left out keeps its default. */
  databaseTimeouts?: Partial<DatabaseTimeouts>;
  /** Body size and client time-outs; each left out keeps its default. */
  httpLimits?: Partial<HttpLimits>;
}

/** Origins of the app's native shells (Capacitor on iOS and Android). */
const NATIVE_APP_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

declare module 'fastify' {
  interface FastifyInstance {
    /** The demo member's login details when this start filled an empty database with the demo school. */
    demoLogin: DemoLogin | null;
    services: Services;
  }
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const clock = new SchoolClock(options.timeZone ?? 'Asia/Hong_Kong', now);
  const schoolData = resolveSchoolData(options.schoolData);

  const { db, dialect, close } = await openDatabase(
    options.databaseUrl ?? resolve(PROJECT_ROOT, 'data', 'quorvel.db'),
    {
      ...DEFAULT_DATABASE_TIMEOUTS,
      ...options.databaseTimeouts,
    },
  );
  let demoLogin: DemoLogin | null;
  try {
    demoLogin = await prepareSchool(db, schoolData, clock);
  } catch (error) {
    await close();
    throw error;
  }
  const settings = await readSettings(db);
  const services: Services = {
    db,
    dialect,
    settings,
    clock,
    sessions: new SessionIdentities(),
    queueOpensMinutes: options.queueOpensMinutes ?? 60,
  };

  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: fastifyTrustProxy(options.trustProxy ?? false),
    // Unknown fields and wrong types are errors, not silently dropped or converted.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
    ...httpServerOptions({ ...DEFAULT_HTTP_LIMITS, ...options.httpLimits }),
    // Our own 503 while closing (installClosing), in the service's error form.
    return503OnClosing: false,
    frameworkErrors: (error, request, reply) => {
      // The router's own answers echo the path; ours say what is wrong without it.
      const [status, text] =
        error.code === 'FST_ERR_MAX_PARAM_LENGTH'
          ? [414, 'The address is too long.']
          : [400, 'The address is not valid.'];
      request.log.info({ code: error.code, statusCode: status }, 'request refused');
      void (reply as FastifyReply).code(status).send(errorReply(status, text));
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('demoLogin', demoLogin);
  app.decorate('services', services);
  app.addHook('onClose', async () => close());

  installReplyTurns(app);
  installRequestChecks(app);
  // Every operation takes JSON: a text body is 415 like any other type, not read and then refused.
  app.removeContentTypeParser('text/plain');
  installErrorHandling(app);
  installClosing(app);
  // A preflight needs an Origin and the method asked for; the CORS plugin would refuse in plain text.
  app.addHook('onRequest', (request, reply, done) => {
    if (
      request.method === 'OPTIONS' &&
      (!request.headers.origin || !request.headers['access-control-request-method'])
    ) {
      reply
        .code(400)
        .send(
          errorReply(
            400,
            'A preflight request needs an Origin and an Access-Control-Request-Method.',
          ),
        );
      return;
    }
    done();
  });
  await app.register(cors, {
    origin: [...NATIVE_APP_ORIGINS, ...(options.corsOrigins ?? [])],
    methods: ['POST'],
    allowedHeaders: ['Content-Type', 'version', 'token', 'lang'],
  });

  await app.register(
    async (api) => {
      for (const routes of [
        versionRoutes,
        loginRoutes,
        memberRoutes,
        newsRoutes,
        scheduleRoutes,
        bookingRoutes,
        leaderboardRoutes,
      ]) {
        await api.register(routes);
      }
    },
    { prefix: '/api' },
  );

  await serveStaticFiles(app, {
    wwwDir: options.wwwDir === undefined ? resolve(PROJECT_ROOT, 'www') : options.wwwDir,
    articleImagesDir:
      options.articleImagesDir === undefined
        ? resolve(PROJECT_ROOT, 'server', 'demo', 'articleImg')
        : options.articleImagesDir,
  });
  return app;
}

function resolveSchoolData(source: SchoolData | string | undefined): SchoolData | undefined {
  if (source === undefined) {
    return undefined;
  }
  if (typeof source === 'string') {
    return readSchoolDataFile(source);
  }
  const check = validateSchoolData(source);
  if (!check.ok) {
    throw new SchoolDataError('(object)', check.errors);
  }
  return check.data;
}

/**
 * One error handler: 4xx keep their message (it says what was wrong with the request); 5xx never
 * carry internal text. Nothing here logs a body, a header or a path id.
 */
function installErrorHandling(app: FastifyInstance): void {
  // Every route that declares its replies declares the error form too, so errors are serialised by it.
  app.addHook('onRoute', (route) => {
    if (route.schema?.response) {
      route.schema = {
        ...route.schema,
        response: { ...errorResponses, ...(route.schema.response as object) },
      };
    }
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A file reply that failed has its type, length and cache policy set already.
    clearPayloadHeaders(reply);
    if (isDatabaseUnavailable(error) || isOutOfHandles(error)) {
      const what = isOutOfHandles(error) ? 'out of file handles' : 'database unavailable';
      request.log.warn({ err: error, route: routeOf(request) }, what);
      return reply
        .code(503)
        .send(errorReply(503, message('service_unavailable', requestLang(request))));
    }
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) {
      request.log.error({ err: error, route: routeOf(request) }, 'request failed');
      return reply.code(500).send(errorReply(500, message('server_error', requestLang(request))));
    }
    request.log.info(
      { code: error.code, statusCode: status, route: routeOf(request) },
      'request refused',
    );
    return reply.code(status).send(errorReply(status, error.message));
  });
}

function routeOf(request: FastifyRequest): string {
  return request.routeOptions?.url ?? 'unmatched';
}

/**
 * Logger settings for the service: requests are logged by route pattern (never the path itself,
 * which holds member numbers), and no header or body is logged.
 */
export function serviceLogger(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: {
      paths: ['req.headers', 'req.body', 'body', 'token', 'app_token', 'form'],
      censor: '[hidden]',
    },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        route: routeOf(request),
        remoteAddress: request.ip,
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
      err: (error: FastifyError) => ({
        type: error.name,
        code: error.code,
        message: error.message,
        stack: error.stack ?? '',
      }),
    },
  };
}
