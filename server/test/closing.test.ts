import { connect, type Socket } from 'node:net';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { closeGracefully, DEFAULT_CLOSE_TIMES } from '../src/http/closing';
import { startService, type TestService } from './helpers';
import { listenOnLoopback } from './instances';

const REQUEST =
  'POST /api/test/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}';

/** A connection that records what comes back, and how it ended. */
async function connection(port: number) {
  const socket: Socket = connect(port, '127.0.0.1');
  const seen = { received: '', ending: 'open' };
  socket.on('data', (chunk: Buffer) => (seen.received += chunk.toString()));
  socket.on('error', (error: NodeJS.ErrnoException) => (seen.ending = error.code ?? 'error'));
  socket.on('close', () => seen.ending === 'open' && (seen.ending = 'closed'));
  await new Promise((resolve) => socket.once('connect', resolve));
  return { socket, seen };
}

/** Keeps the event loop busy, as a loaded service is: nothing is read from any socket meanwhile. */
function busyFor(ms: number): void {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    // busy
  }
}

describe('closing the service', () => {
  let service: TestService;
  afterEach(() => service.close());

  it('answers a request whose bytes had arrived but were not read yet when idle connections were closed', async () => {
    service = await startService('sqlite');
    const { port } = await listenOnLoopback(service.app);
    const clients = await Promise.all(Array.from({ length: 10 }, () => connection(port)));
    // Each asks once and then idles on its keep-alive connection.
    for (const { socket } of clients) {
      socket.write(REQUEST);
    }
    await vi.waitFor(
      () => {
        for (const { seen } of clients) {
          expect(seen.received).toMatch(/^HTTP\/1\.1 200 /);
        }
      },
      { timeout: 5000 },
    );
    for (const { seen } of clients) {
      seen.received = '';
    }

    // Sent just as the drain time ends: the service has not read them when it closes idle connections.
    setTimeout(() => {
      for (const { socket } of clients) {
        socket.write(REQUEST);
      }
      busyFor(20);
    }, 50);
    const closing = closeGracefully(service.app, { ...DEFAULT_CLOSE_TIMES, arrivingMs: 50 });
    await closing;
    await expect
      .poll(() => clients.every(({ seen }) => seen.ending !== 'open'), { timeout: 5000 })
      .toBe(true);
    for (const { seen } of clients) {
      expect(seen.ending).toBe('closed');
      expect(seen.received).toMatch(/^HTTP\/1\.1 503 /);
    }
  });

  it('is not held up by a connection that never sends anything', async () => {
    // A long header time-out: only the close itself can end the silent connection in time.
    service = await startService('sqlite', {
      httpLimits: { headersTimeoutMs: 20_000, requestTimeoutMs: 20_000 },
    });
    const { port } = await listenOnLoopback(service.app);
    const silent = await connection(port);
    const started = Date.now();
    await closeGracefully(service.app, {
      ...DEFAULT_CLOSE_TIMES,
      arrivingMs: 50,
      timeoutMs: 20_000,
    });
    expect(Date.now() - started).toBeLessThan(3000);
    await expect.poll(() => silent.seen.ending, { timeout: 5000 }).not.toBe('open');
    expect(silent.seen.ending).toBe('closed');
  });
});
