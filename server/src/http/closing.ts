import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance } from 'fastify';

import { errorReply } from './error-reply';
import { message } from '../messages';
import { requestLang } from './request-context';

declare module 'fastify' {
  interface FastifyInstance {
    /** From now on every request is answered 503 and every answer closes its connection. */
    beginClosing(): void;
  }
}

/**
 * Answers while the service shuts down: a request arriving after the signal gets a JSON 503, and
 * every answer, also to a request already in progress, says `Connection: close`, so that no client
 * sends another request on a connection that is about to be closed.
 */
export function installClosing(app: FastifyInstance): void {
  let closing = false;
  app.decorate('beginClosing', () => {
    closing = true;
  });
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (!closing) {
      done();
      return;
    }
    reply
      .code(503)
      .header('connection', 'close')
      .send(errorReply(503, message('service_unavailable', requestLang(request))));
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) {
      reply.header('connection', 'close');
    }
    done(null, payload);
  });
}

export interface CloseTimes {
  /** How long requests already on their way get to be read (and answered 503) before idle connections are cut. */
  drainMs: number;
  /** Requests still running after this are cut off, so the process always ends (`SHUTDOWN_TIMEOUT_MS`). */
  timeoutMs: number;
}

export const DEFAULT_CLOSE_TIMES: CloseTimes = { drainMs: 100, timeoutMs: 5000 };

/** Stops the service: new requests get 503, requests in progress are answered, then everything closes. */
export async function closeGracefully(
  app: FastifyInstance,
  times: CloseTimes = DEFAULT_CLOSE_TIMES,
): Promise<void> {
  app.beginClosing();
  await sleep(times.drainMs);
  const cutOff = setTimeout(() => app.server.closeAllConnections(), times.timeoutMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cutOff);
  }
}
