import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { compressBuild } from '../../scripts/compress-build';
import { DATABASES } from './helpers';
import { sharedDatabase } from './instances';
import { openHandles, startServiceProcess, type ServiceProcess } from './service-process';

/** Large enough that neither it nor its compressed copies are read in one go (64 kB). */
const START_CODE = 'main-Q2x_7kLm.js';
const PIPELINED = 300;

function get(path: string, acceptEncoding: string): string {
  return `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept-Encoding: ${acceptEncoding}\r\n\r\n`;
}

function post(path: string): string {
  return `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}`;
}

function connected(port: number): Promise<Socket> {
  return new Promise((resolveSocket, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolveSocket(socket));
    socket.once('error', reject);
  });
}

/** Writes `requests` in one go and collects what comes back until `until` holds or the connection ends. */
function exchange(
  socket: Socket,
  requests: string,
  until: (received: string) => boolean,
): Promise<string> {
  return new Promise((resolveAnswer) => {
    let received = '';
    const finish = () => resolveAnswer(received);
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
      if (until(received)) {
        socket.off('close', finish);
        finish();
      }
    });
    socket.once('close', finish);
    socket.once('error', () => undefined);
    socket.write(requests);
  });
}

/** The status lines of the whole answers in `received`, each read to the end of its Content-Length. */
function answersIn(received: string): string[] {
  const heads: string[] = [];
  let at = 0;
  for (;;) {
    const end = received.indexOf('\r\n\r\n', at);
    if (end < 0) {
      return heads;
    }
    const head = received.slice(at, end);
    const length = Number(/\r\ncontent-length: (\d+)/i.exec(head)?.[1] ?? 0);
    if (received.length < end + 4 + length) {
      return heads;
    }
    heads.push(head);
    at = end + 4 + length;
  }
}

/** Waits up to `ms` for the process to hold at most `bound` handles; gives back how many it holds. */
async function handlesSettle(pid: number, bound: number, ms: number): Promise<number> {
  const until = Date.now() + ms;
  let open = openHandles(pid).length;
  while (open > bound && Date.now() < until) {
    await sleep(100);
    open = openHandles(pid).length;
  }
  return open;
}

describe.each(DATABASES)('file handles of the service process on %s', (kind) => {
  let dir: string;
  let service: ServiceProcess;
  let dropDatabase: () => Promise<void>;
  /** What the process holds with nothing to answer, once every kind of answer has been given. */
  let idle: number;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-handles-'));
    const www = join(dir, 'www');
    mkdirSync(www);
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>Quorvel</title>');
    // Random text: its brotli and gzip copies stay large too.
    writeFileSync(join(www, START_CODE), randomBytes(450_000).toString('base64'));
    compressBuild(www);
    const database = await sharedDatabase(kind);
    dropDatabase = () => database.drop();
    service = await startServiceProcess(database.url, {
      WWW_DIR: www,
      KEEP_ALIVE_TIMEOUT_MS: '60000',
    });
    // Every kind of answer once, so that what the process opens once and keeps is counted as idle.
    for (const encoding of ['identity', 'gzip', 'br']) {
      const socket = await connected(service.port);
      await exchange(
        socket,
        get(`/${START_CODE}`, encoding),
        (received) => answersIn(received).length === 1,
      );
      socket.destroy();
    }
    idle = await handlesSettle(service.child.pid!, 0, 500);
  });
  afterAll(async () => {
    service?.child.kill('SIGKILL');
    await service?.exited;
    await dropDatabase?.();
    rmSync(dir, { recursive: true, force: true });
  });

  it('closes the files of pipelined requests, read, unread or abandoned, within seconds', async () => {
    const pid = service.child.pid!;

    // Read to the end: every request is answered, in order.
    const reader = await connected(service.port);
    const answers = await exchange(
      reader,
      get(`/${START_CODE}`, 'identity').repeat(50),
      (received) => answersIn(received).length === 50,
    );
    expect(answersIn(answers).map((head) => head.split('\r\n')[0])).toEqual(
      Array(50).fill('HTTP/1.1 200 OK'),
    );
    reader.destroy();

    // Sent in one write and never read: held open, then dropped.
    const unread: Socket[] = [];
    for (const encoding of ['identity', 'gzip', 'br']) {
      const socket = await connected(service.port);
      socket.write(get(`/${START_CODE}`, encoding).repeat(PIPELINED));
      unread.push(socket);
    }
    await sleep(500);
    // While they are held, each connection keeps one file open, not one per request.
    expect(openHandles(pid).length).toBeLessThan(idle + 3 * 3);
    for (const socket of unread) {
      socket.destroy();
    }
    expect(await handlesSettle(pid, idle, 5000)).toBeLessThanOrEqual(idle);

    // The service still serves.
    const after = await connected(service.port);
    const answer = await exchange(
      after,
      get(`/${START_CODE}`, 'br'),
      (received) => answersIn(received).length === 1,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 200 OK/);
    after.destroy();
  });

  it('answers 503 in the error form when the process has no file handle left', async () => {
    const pid = service.child.pid!;
    // A file still being closed after the test before would free a second handle mid-test.
    expect(await handlesSettle(pid, idle, 5000)).toBeLessThanOrEqual(idle);
    const held: Socket[] = [];
    // A database read first, so that PostgreSQL's pool does not close a connection left idle since
    // the start in the middle of this test. Its own connection stays open until the end, too.
    const reader = await connected(service.port);
    held.push(reader);
    await exchange(reader, post('/api/news/'), (received) => received.includes('"result":true'));
    reader.removeAllListeners('data');
    reader.removeAllListeners('close');
    const limit = (nofile: number) =>
      execFileSync('prlimit', ['--pid', String(pid), `--nofile=${nofile}:`]);
    try {
      // No handle numbers above those in use; connections take the free ones that lie below,
      // until one is refused. There may be none, or hundreds: the test before may have left a
      // handle open high up.
      const inUse = openHandles(pid);
      let ceiling = Math.max(...inUse) + 1;
      const free = ceiling - inUse.length;
      limit(ceiling);
      let refused = false;
      while (!refused && held.length <= free + 10) {
        const socket = await connected(service.port);
        const answer = await exchange(socket, post('/api/test/'), (received) =>
          received.includes('{"result":true}'),
        );
        refused = !answer.startsWith('HTTP/1.1 200');
        if (refused) {
          socket.destroy();
        } else {
          held.push(socket);
        }
      }
      expect(refused, `a connection refused once the ${free} free handles were taken`).toBe(true);
      // Every number below the ceiling is in use: one more makes exactly one free handle.
      // The connection below takes it, and the file it asks for finds none.
      ceiling += 1;
      limit(ceiling);

      const socket = await connected(service.port);
      held.push(socket);
      for (const [path, encoding] of [
        [`/${START_CODE}`, 'identity'],
        [`/${START_CODE}`, 'br'],
        ['/', 'identity'],
        ['/news/3', 'gzip'],
      ]) {
        const answer = await exchange(
          socket,
          get(path, encoding!),
          (received) => answersIn(received).length === 1,
        );
        socket.removeAllListeners('data');
        socket.removeAllListeners('close');
        const [head, body] = answer.split('\r\n\r\n');
        expect(head, path).toMatch(/^HTTP\/1\.1 503 /);
        expect(head, path).toMatch(/\r\ncontent-type: application\/json/i);
        expect(head, path).not.toMatch(/\r\n(cache-control|content-encoding|etag):/i);
        expect(JSON.parse(body!), path).toMatchObject({
          result: false,
          statusCode: 503,
          error: 'Service Unavailable',
        });
      }
    } finally {
      limit(20000);
      for (const socket of held) {
        socket.destroy();
      }
    }
  });
});
