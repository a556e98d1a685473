/*
 * Fills a real service process with open connections up to its cap and checks how the next client
 * is treated. `heldConnection` takes up places by leaving answered keep-alive sockets open, while
 * `postAlone` sends one request and reads until the socket closes. The order matters: the sign-in
 * comes before the places are filled, then a booking is refused, then one place is freed and the
 * same booking is sent again. Its success shows both that service resumes and that the refused
 * request left no booking behind.
 */
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { ALICE, CLASS, smallSchool } from './fixtures/small-school';
import { UNAVAILABLE_REPLY } from './helpers';
import { startServiceProcess } from './service-process';

/** A connection that has been answered one request, and stays open. */
async function heldConnection(port: number): Promise<Socket> {
  const socket = connect(port, '127.0.0.1');
  await once(socket, 'connect');
  socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  // Waiting for the answer, not just for the TCP connect, makes sure the service itself has
  // accepted this connection before the next one is opened.
  const [answer] = (await once(socket, 'data')) as [Buffer];
  expect(answer.toString('latin1')).toMatch(/^HTTP\/1\.1 200 /);
  return socket;
}

/** A POST of `body` on a connection of its own, read until the service closes it: status line and JSON. */
async function postAlone(port: number, path: string, body: unknown, close = true) {
  const socket = connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  socket.on('error', () => undefined);
  await once(socket, 'connect');
  // Serialised once, so that the length in the header is that of the very text sent; it is counted
  // in bytes, which differ from characters outside ASCII.
  const text = JSON.stringify(body);
  socket.write(
    `POST /api${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(text)}\r\n${close ? 'Connection: close\r\n' : ''}\r\n${text}`,
  );
  // The end of the reply is told by the close alone, so with `close` false this also proves that
  // the service ends the connection unasked; otherwise the test would time out here.
  await once(socket, 'close');
  const [head = '', json = ''] = received.split('\r\n\r\n');
  return { head, body: JSON.parse(json) as Record<string, unknown> };
}

describe('the cap on open connections of the service process', () => {
  const cleanups: Array<() => void> = [];
  afterEach(() => {
    // Undone last to first: the held sockets are destroyed, then the process is killed, then its
    // directory is deleted. `splice(0)` also empties the array, so the next case doesn't repeat
    // these steps.
    for (const cleanup of cleanups.splice(0).reverse()) {
      cleanup();
    }
  });

  // [case, settings, handle limit, connections taken]
  it.each<[string, Record<string, string>, number | undefined, number]>([
    ['MAX_CONNECTIONS', { MAX_CONNECTIONS: '20' }, undefined, 20],
    ['three quarters of the handle limit', {}, 256, 192],
  ])(
    'at %s answers a new client a JSON 503 at once, runs nothing it sent, and serves again once one closes',
    async (_case, settings, handleLimit, cap) => {
      const dir = mkdtempSync(join(tmpdir(), 'quorvel-cap-'));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      writeFileSync(join(dir, 'school.json'), JSON.stringify(smallSchool()));
      const service = await startServiceProcess(
        join(dir, 'quorvel.db'),
        { ...settings, SCHOOL_DATA: join(dir, 'school.json') },
        { handleLimit },
      );
      cleanups.push(() => service.child.kill('SIGKILL'));
      const { port } = service;
      const signedIn = await postAlone(port, '/login/', { token: '', lang: 'en', form: ALICE });
      const booking = { token: signedIn.body['token'], lang: 'en', mid: ALICE.mid, push: null };

      const held: Socket[] = [];
      cleanups.push(() => held.forEach((socket) => socket.destroy()));
      // Opened one after another up to exactly the cap: 20 as set, or 256 * 3 / 4 = 192 from the
      // handle limit. A cap lower than expected would already fail inside this loop.
      for (let index = 0; index < cap; index++) {
        held.push(await heldConnection(port));
      }
      // Without Connection: close: the service closes it all the same.
      const refused = await postAlone(port, `/class/${CLASS.tonight}/`, booking, false);
      expect(refused.head).toMatch(/^HTTP\/1\.1 503 Service Unavailable\r\n/);
      expect(refused.head).toMatch(/\r\nConnection: close/i);
      expect(refused.body).toEqual(UNAVAILABLE_REPLY);

      held.pop()!.destroy();
      // The closed connection is soon seen closed; had the refused booking been run, this one would
      // be refused as booked already.
      let booked = await postAlone(port, `/class/${CLASS.tonight}/`, booking);
      // The service may learn of the freed place a little late, so a 503 is retried up to 20
      // times, 50 ms apart; any other answer ends the loop and is judged below.
      for (let attempt = 0; attempt < 20 && booked.head.startsWith('HTTP/1.1 503'); attempt++) {
        await new Promise((resolveWait) => setTimeout(resolveWait, 50));
        booked = await postAlone(port, `/class/${CLASS.tonight}/`, booking);
      }
      expect(booked.head).toMatch(/^HTTP\/1\.1 200 /);
      expect(booked.body['result']).toBe(true);
    },
  );
});
