import { STATUS_CODES } from 'node:http';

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
