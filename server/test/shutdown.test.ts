/*
 * Stops real service processes with SIGTERM and watches from the client's side what becomes of
 * their connections. The first test keeps 20 clients busy over HTTP agents and asks that none
 * loses a request. The later two measure the time bounds, one with half-sent requests on raw
 * sockets, the other with a drain period during which the service still answers. Processes,
 * folders and databases are cleared away even when a check fails, so no service is left running.
 */
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { afterEach, describe, expect, it } from 'vitest';

import { DATABASES, UNAVAILABLE_REPLY } from './helpers';
import { sharedDatabase } from './instances';
import { startServiceProcess } from './service-process';

const LOOPS = 20;
/** The process must be gone this long after SIGTERM (keep-alive connections once held it 72 s). */
const EXIT_BOUND_MS = 8000;

/**
 * `connection` is the reply's Connection header; `close` tells the client not to send another
 * request on that connection.
 */
interface Answer {
  status: number;
  connection: string | undefined;
  body: string;
}

/** One POST on the agent's connection; rejects when the connection fails (refused, reset, closed unanswered). */
function postOn(agent: Agent, port: number, path: string): Promise<Answer> {
  return new Promise((resolvePost, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json' },
        timeout: EXIT_BOUND_MS,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () =>
          resolvePost({ status: res.statusCode ?? 0, connection: res.headers.connection, body }),
        );
        // Covers a connection that breaks after the headers, when the request itself has already
        // been answered.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    // Node merely reports the time-out. Destroying the request raises its error event, and that
    // rejects the promise.
    req.on('timeout', () => req.destroy(new Error('no answer')));
    req.end('{"token":"","lang":"en"}');
  });
}

describe.each(DATABASES)('shutdown of the service process on %s', (kind) => {
  // Undone in reverse, so the process is killed before its database or folder goes. `splice(0)`
  // also empties the list for the next test.
  const cleanups: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) {
      await cleanup();
    }
  });

  it('answers every request already sent, gives later ones a JSON 503, closes idle connections and exits within seconds', async () => {
    let databaseUrl: string;
    if (kind === 'sqlite') {
      const dir = mkdtempSync(join(tmpdir(), 'quorvel-shutdown-'));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      databaseUrl = join(dir, 'quorvel.db');
    } else {
      const database = await sharedDatabase('postgres');
      cleanups.push(() => database.drop());
      databaseUrl = database.url;
    }
    const { child, port, exited } = await startServiceProcess(databaseUrl);
    cleanups.push(() => {
      child.kill('SIGKILL');
    });

    // An idle keep-alive connection, which must not hold the process up.
    const idle = new Agent({ keepAlive: true, maxSockets: 1 });
    cleanups.push(() => idle.destroy());
    // The answer leaves the connection open in the agent, and nothing more is sent on it: this
    // makes it idle.
    expect((await postOn(idle, port, '/api/test/')).status).toBe(200);

    // Clients sending on keep-alive connections back to back, each stopping once told the service is going.
    const ends: Array<Answer | string> = [];
    const loops = Array.from({ length: LOOPS }, async () => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      try {
        // The bound keeps a client from running on forever if the service never says it is going;
        // that client then leaves 'never told'.
        for (let round = 0; round < 5000; round++) {
          const answer = await postOn(agent, port, '/api/news/');
          // Either sign ends the client: a 200 with `close` is the last regular answer, any other
          // status a refusal. Sending on after `close` would need a new connection, which the
          // closing service may refuse.
          if (answer.status !== 200 || answer.connection === 'close') {
            ends.push(answer);
            return;
          }
        }
        ends.push('never told');
      } catch (error) {
        // Caught here and kept as text, so one lost request doesn't reject the Promise.all below
        // and hide the other clients' ends.
        ends.push(`lost: ${String(error)}`);
      } finally {
        agent.destroy();
      }
    });
    // Gives the clients time to be in the middle of their traffic when the signal comes.
    await sleep(500);
    const signalled = Date.now();
    child.kill('SIGTERM');
    await Promise.all(loops);
    const code = await Promise.race([exited, sleep(EXIT_BOUND_MS).then(() => 'still running')]);

    expect(code).toBe(0);
    expect(Date.now() - signalled).toBeLessThan(EXIT_BOUND_MS);
    // Strings are the failures, so comparing with an empty list prints their reasons. What remains
    // are answers, which must carry `close` whether they are a 200 or a 503.
    const lost = ends.filter((end) => typeof end === 'string');
    expect(lost).toEqual([]);
    for (const end of ends as Answer[]) {
      expect(end.connection).toBe('close');
      if (end.status !== 200) {
        expect(end.status).toBe(503);
        expect(JSON.parse(end.body)).toEqual(UNAVAILABLE_REPLY);
      }
    }
  });
});

/** A raw connection to the service, with what it received and when it closed (ms after `since`). */
async function rawConnection(port: number) {
  const socket = connect(port, '127.0.0.1');
  await once(socket, 'connect');
  // `since` is set at the signal and read when the socket closes. Until then `closedAt` is NaN,
  // which fails the comparisons made with it.
  const seen = { received: '', closedAt: Number.NaN, since: 0 };
  // In latin1 each byte is one character, so a chunk may end anywhere without spoiling the text.
  socket.on('data', (chunk: Buffer) => (seen.received += chunk.toString('latin1')));
  socket.on('error', () => undefined);
  const closed = once(socket, 'close').then(() => (seen.closedAt = Date.now() - seen.since));
  return { socket, seen, closed };
}

describe('the time bounds of a shutdown', () => {
  it('closes a silent connection at once, answers a request that ends in time, cuts one that does not, and exits 0 just after SHUTDOWN_TIMEOUT_MS', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-shutdown-'));
    const timeoutMs = 3000;
    const { child, port, exited } = await startServiceProcess(join(dir, 'quorvel.db'), {
      SHUTDOWN_TIMEOUT_MS: String(timeoutMs),
    });
    try {
      // Declares 24 bytes and sends the first 12, `{"token":"",`. The other 12, `"lang":"en"}`,
      // complete the request later, or never come.
      const head =
        'POST /api/test/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 24\r\n\r\n{"token":"",';
      const silent = await rawConnection(port);
      const inTime = await rawConnection(port);
      const tooLate = await rawConnection(port);
      inTime.socket.write(head);
      tooLate.socket.write(head);
      // Once a request sent after them is answered, the service has read both heads: their
      // connections count as busy.
      expect((await postOn(new Agent(), port, '/api/test/')).status).toBe(200);

      const signalled = Date.now();
      for (const connection of [silent, inTime, tooLate]) {
        connection.seen.since = signalled;
      }
      // Hooked up before the signal, so the time is taken at the exit itself and not after the
      // sockets have been waited for.
      const exitedAt = exited.then((code) => ({ code, ms: Date.now() - signalled }));
      child.kill('SIGTERM');
      // Two of the three seconds: late enough to show that the service waits for a busy
      // connection, and a second before it gives up.
      await sleep(timeoutMs - 1000);
      inTime.socket.write('"lang":"en"}');
      await Promise.all([silent.closed, inTime.closed, tooLate.closed]);
      const exit = await exitedAt;

      expect(silent.seen.received, 'a connection that sent nothing').toBe('');
      // Well before the 2000 ms at which the half-sent request is completed, so the idle
      // connection wasn't kept waiting for the busy ones.
      expect(silent.seen.closedAt).toBeLessThan(1500);
      expect(inTime.seen.received).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
      expect(inTime.seen.received).toMatch(/\r\nconnection: close\r\n/i);
      expect(tooLate.seen.received, 'a request still arriving at the time-out').toBe('');
      expect(tooLate.seen.closedAt).toBeGreaterThanOrEqual(timeoutMs);
      expect(exit.code).toBe(0);
      // Before the forced exit (time-out + 2 s), which would end it with 1.
      expect(exit.ms).toBeLessThan(timeoutMs + 2000);
    } finally {
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('with SHUTDOWN_DRAIN_MS, answers not ready at once while it still serves for the drain, then closes and exits 0', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-shutdown-'));
    const drainMs = 3000;
    const { child, port, exited } = await startServiceProcess(join(dir, 'quorvel.db'), {
      SHUTDOWN_DRAIN_MS: String(drainMs),
    });
    const readiness = async () =>
      (await fetch(`http://127.0.0.1:${port}/readyz`, { signal: AbortSignal.timeout(5000) }))
        .status;
    try {
      expect(await readiness()).toBe(200);
      child.kill('SIGTERM');
      // Polled because the signal takes a moment to arrive. The 503 has to come within the drain,
      // while the port still answers.
      await expect.poll(readiness, { timeout: drainMs }).toBe(503);
      // A new agent means a new connection, so this also shows that connections are still accepted
      // during the drain.
      const agent = new Agent({ keepAlive: true });
      const served = await postOn(agent, port, '/api/news/');
      agent.destroy();
      expect(served.status, 'an operation during the drain').toBe(200);
      expect(served.connection, 'nor is its connection closed').not.toBe('close');
      expect(await exited).toBe(0);
    } finally {
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
