import type { FastifyRequest } from 'fastify';

import { langOf, type Lang } from '../messages';

/** An error whose status and message go to the client as they are (only ever 4xx). */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** Where the operations live; everything else is the app's pages, files and pictures. */
export const OPERATIONS_PREFIX = '/api';

export function isOperationUrl(url: string): boolean {
  return url.startsWith(`${OPERATIONS_PREFIX}/`);
}

type BodyFields = { token?: string | null; lang?: string | null } | undefined;

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/** The request's language: the body's `lang`, else the "lang" header; anything but "zh" is English. */
export function requestLang(request: FastifyRequest): Lang {
  const body = request.body as BodyFields;
  return langOf(body?.lang ?? header(request, 'lang'));
}

/** The session token: the body's `token`, else the "token" header; "" when neither holds one. */
export function requestToken(request: FastifyRequest): string {
  const body = request.body as BodyFields;
  return body?.token || header(request, 'token') || '';
}
