import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyHttpOptions, FastifyInstance } from 'fastify';

import { errorReply, socketErrorAnswer } from './error-reply';

/** Bounds on what one client may send and how long it may take, so slow or stalled ones cannot pile up. */
export interface HttpLimits {
  /** Largest request body; the longest the app sends (a login with every field at its limit) is about 2 KiB. */
  bodyLimitBytes: number;
  /** A whole request, headers and body, must arrive within this (`REQUEST_TIMEOUT_MS`). */
  requestTimeoutMs: number;
  /** The headers must arrive within this (`HEADERS_TIMEOUT_MS`); at most the request time-out. */
  headersTimeoutMs: number;
  /** An idle keep-alive connection is closed after this (`KEEP_ALIVE_TIMEOUT_MS`). */
  keepAliveTimeoutMs: number;
  /** Open connections at most (`MAX_CONNECTIONS`), and below the handle limit (connection-cap.ts). */
  maxConnections: number;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  bodyLimitBytes: 4096,
  requestTimeoutMs: 10_000,
  headersTimeoutMs: 5_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 10_000,
};

/** Fastify's server options for these limits. */
export function httpServerOptions(limits: HttpLimits): FastifyHttpOptions<Server> {
  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return {
    bodyLimit: limits.bodyLimitBytes,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      // Node would answer a request without Host itself, with an empty 400; ours has the error form.
      requireHostHeader: false,
      headersTimeout,
      // Node checks the two time-outs above only this often (30 s unless told).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersTimeout / 4))),
    },
    clientErrorHandler: answerClientError,
  };
}

/**
 * What Node would otherwise answer itself, bare: an HTTP/1.1 request without Host (400) and an
 * `Expect` other than 100-continue (417). Both get the error form here.
 */
export function installRequestChecks(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      reply.code(400).send(errorReply(400, 'The request has no Host header.'));
      return;
    }
    done();
  });
  app.server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
    const body = JSON.stringify(errorReply(417, 'Only the expectation 100-continue is met.'));
    response.writeHead(417, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      connection: 'close',
    });
    response.end(body);
  });
}

/**
 * Errors the HTTP parser meets before there is a request (a time-out, headers too large, garbage):
 * answered in the service's error form, then the connection is closed.
 */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) {
    return;
  }
  const [status, text] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request did not arrive in time.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large.']
        : [400, 'The request could not be read.'];
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  // Closed once the answer is out, whether or not the client ever reads it.
  socket.end(socketErrorAnswer(status, text), () => socket.destroy());
}
