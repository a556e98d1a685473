import type { FastifyError, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';

import { isDatabaseUnavailable } from '../db/unavailable';
import { message } from '../messages';
import { clearPayloadHeaders, errorReply, errorResponses } from './error-reply';
import { isOutOfHandles } from './out-of-handles';
import { requestLang } from './request-context';
import { noteRefusal, type RequestLine } from './request-log';
import { routeOf } from './service-logger';

/**
 * The router's own answers (a bad or too long address) echo the path; ours say what is wrong without
 * it. They get no completed line, so this is their one line, in its form.
 */
export const frameworkErrors: FastifyServerOptions['frameworkErrors'] = (error, request, reply) => {
  const [status, text] =
    error.code === 'FST_ERR_MAX_PARAM_LENGTH'
      ? [414, 'The address is too long.']
      : [400, 'The address is not valid.'];
  const line: RequestLine = {
    method: request.method,
    route: 'unmatched',
    statusCode: status,
    responseTime: (reply as FastifyReply).elapsedTime,
    refusal: error.code,
  };
  request.log.info(line, 'request refused');
  void (reply as FastifyReply).code(status).send(errorReply(status, text));
};

/**
 * One error handler: 4xx keep their message (it says what was wrong with the request); 5xx never
 * carry internal text. Nothing here logs a body, a header or a path id.
 */
export const errorHandling = fp(
  async (app) => {
    // Every route that declares its replies declares the error form too, so errors are serialised by it.
    app.addHook('onRoute', (route) => {
      if (route.schema?.response) {
        route.schema = {
          ...route.schema,
          response: { ...errorResponses, ...(route.schema.response as object) },
        };
      }
    });
    app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply) => {
      // A file reply that failed has its type, length and cache policy set already.
      clearPayloadHeaders(reply);
      const outOfHandles = isOutOfHandles(error);
      if (outOfHandles || isDatabaseUnavailable(error)) {
        const what = outOfHandles ? 'out of file handles' : 'database unavailable';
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
      // Told on the request's own line: a refusal is routine, not an event of its own.
      noteRefusal(request, error.code);
      return reply.code(status).send(errorReply(status, error.message));
    });
  },
  { name: 'error-handling' },
);
