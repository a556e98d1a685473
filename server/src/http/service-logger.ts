import type { FastifyError, FastifyRequest, FastifyServerOptions } from 'fastify';

/** A request's route pattern, never its path (which holds member numbers). */
export function routeOf(request: FastifyRequest): string {
  return request.routeOptions?.url ?? 'unmatched';
}

/**
 * Logger settings for the service: no header or body is logged, and errors with their stack. Each
 * request is logged in one line by `OneLinePerRequest`, by its route pattern.
 */
export function serviceLogger(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: {
      paths: ['req.headers', 'req.body', 'body', 'token', 'app_token', 'form'],
      censor: '[hidden]',
    },
    serializers: {
      err: (error: FastifyError) => ({
        type: error.name,
        code: error.code,
        message: error.message,
        stack: error.stack ?? '',
      }),
    },
  };
}
