import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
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
  connectionsOf.set(app, new Connections(app.server));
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
  /**
   * How long the service goes on serving after the signal while it answers "not ready", so that a
   * load balancer sends its requests elsewhere first (`SHUTDOWN_DRAIN_MS`).
   */
  drainMs: number;
  /** How long requests already on their way get to be read (and answered 503) before idle connections are cut. */
  arrivingMs: number;
  /** Requests still running after this are cut off, so the process always ends (`SHUTDOWN_TIMEOUT_MS`). */
  timeoutMs: number;
}

export const DEFAULT_CLOSE_TIMES: CloseTimes = { drainMs: 0, arrivingMs: 100, timeoutMs: 5000 };

/** How often idle connections are looked at while closing: each look is a turn of the event loop apart. */
const LOOK_MS = 20;
/** Longest wait for idle connections before the server is closed (one sending a request slowly, say). */
const IDLE_WAIT_MS = 1000;

/**
 * The server's connections, each with the number of its requests being answered. Node's own closing of
 * idle connections cuts one whose next request has arrived but was not read yet (a busy event loop):
 * the client gets a reset instead of an answer. And it leaves one that has sent nothing at all, which
 * then holds the close until its header time-out.
 */
class Connections {
  private readonly open = new Map<Socket, { answering: number; bytesSeen: number }>();

  constructor(server: Server) {
    server.on('connection', (socket: Socket) => {
      this.open.set(socket, { answering: 0, bytesSeen: -1 });
      socket.once('close', () => this.open.delete(socket));
    });
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      const state = this.open.get(request.socket);
      if (state) {
        state.answering += 1;
        response.once('close', () => (state.answering -= 1));
      }
    });
  }

  /**
   * Closes each connection that has nothing to answer or send and has read nothing since the last
   * look; true when no other idle one is left. A request whose bytes had arrived is read between two
   * looks, and then answered.
   */
  closeIdle(): boolean {
    let waiting = false;
    for (const [socket, state] of this.open) {
      if (state.answering > 0 || socket.writableLength > 0) {
        continue;
      }
      if (socket.bytesRead === state.bytesSeen) {
        socket.destroy();
      } else {
        state.bytesSeen = socket.bytesRead;
        waiting = true;
      }
    }
    return !waiting;
  }
}

const connectionsOf = new WeakMap<FastifyInstance, Connections>();

/**
 * Stops the service: not ready at once, still serving for the drain; then new requests get 503,
 * requests in progress are answered, and everything closes.
 */
export async function closeGracefully(
  app: FastifyInstance,
  times: CloseTimes = DEFAULT_CLOSE_TIMES,
): Promise<void> {
  app.readiness.drain();
  if (times.drainMs > 0) {
    await sleep(times.drainMs);
  }
  app.beginClosing();
  await sleep(times.arrivingMs);
  const connections = connectionsOf.get(app);
  const idleBound = Date.now() + IDLE_WAIT_MS;
  while (connections && !connections.closeIdle() && Date.now() < idleBound) {
    await sleep(LOOK_MS);
  }
  // Those that fall idle while the rest are answered (or connect before the server stops listening).
  const looking = setInterval(() => connections?.closeIdle(), LOOK_MS);
  const cutOff = setTimeout(() => app.server.closeAllConnections(), times.timeoutMs);
  try {
    await app.close();
  } finally {
    clearInterval(looking);
    clearTimeout(cutOff);
  }
}
