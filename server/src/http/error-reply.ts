import { STATUS_CODES } from 'node:http';

import type { FastifyReply } from 'fastify';
import { Type, type Static } from 'typebox';

/**
 * The one form of every 4xx and 5xx body, whoever answers: a route, the error handler, the router,
 * the HTTP parser or the shutdown. It never echoes the request (no path, header or body).
 */
export const ErrorReply = Type.Object({
  result: Type.Literal(false),
  statusCode: Type.Integer({ minimum: 400, maximum: 599 }),
  error: Type.String(),
  message: Type.String(),
});
export type ErrorReply = Static<typeof ErrorReply>;

/** Response schemas that every route declares for its error statuses. */
export const errorResponses = { '4xx': ErrorReply, '5xx': ErrorReply };

export function errorReply(statusCode: number, message: string): ErrorReply {
  return { result: false, statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

/**
 * A whole HTTP answer in the error form, written straight to a socket that has no reply to answer
 * through (the parser failed, or the connection is past the cap); the connection closes after it.
 */
export function socketErrorAnswer(statusCode: number, message: string): string {
  const body = JSON.stringify(errorReply(statusCode, message));
  return (
    `HTTP/1.1 ${statusCode} ${STATUS_CODES[statusCode]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

/** Headers that describe a reply's payload: an error sent instead (a file that failed to open) drops them. */
const PAYLOAD_HEADERS = [
  'content-type',
  'content-length',
  'content-encoding',
  'content-range',
  'accept-ranges',
  'etag',
  'last-modified',
  'cache-control',
];

/** Makes the reply ready for an error body, whatever a failed attempt to answer had already set. */
export function clearPayloadHeaders(reply: FastifyReply): FastifyReply {
  for (const name of PAYLOAD_HEADERS) {
    reply.removeHeader(name);
  }
  return reply;
}
