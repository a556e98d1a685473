import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { message } from '../messages';
import { socketErrorAnswer } from './error-reply';

/** Of the process's file handles, the share connections may take: the rest is for files, the database and logs. */
const CONNECTIONS_SHARE_OF_HANDLES = 0.75;

/**
 * Open connections at most: `maxConnections` (`MAX_CONNECTIONS`), and never more than three quarters
 * of the process's handle limit, so that a connection can always be taken and answered. Past it, a new
 * client is answered a JSON 503 at once and its connection closed, instead of finding no handle left
 * and getting no answer at all; and a flood of connections holds only so much memory.
 */
export function installConnectionCap(app: FastifyInstance, maxConnections: number): void {
  const handles = handleLimit();
  const cap =
    handles === undefined
      ? maxConnections
      : Math.max(1, Math.min(maxConnections, Math.floor(handles * CONNECTIONS_SHARE_OF_HANDLES)));
  const turnedAway = new WeakSet<Socket>();
  const answer = socketErrorAnswer(503, message('service_unavailable', 'en'));
  let open = 0;
  // Before Node's own listener, so that nothing of this connection is read before it is answered.
  app.server.prependListener('connection', (socket: Socket) => {
    if (open >= cap) {
      turnedAway.add(socket);
      socket.on('error', () => undefined);
      socket.end(answer, () => socket.destroy());
      return;
    }
    open += 1;
    socket.once('close', () => (open -= 1));
  });
  // A request that arrived with the connection may still be read before it closes: it is never run.
  app.addHook('onRequest', (request, reply, done) => {
    if (turnedAway.has(request.raw.socket)) {
      void reply.hijack();
      return;
    }
    done();
  });
}

/** The process's limit of open file handles (Linux), or undefined where it cannot be read. */
function handleLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}
