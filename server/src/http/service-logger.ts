import type { FastifyError, FastifyRequest, FastifyServerOptions } from 'fastify';

/** A request's route pattern, never its path (which holds member numbers). */
export function routeOf(request: FastifyRequest): string {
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
