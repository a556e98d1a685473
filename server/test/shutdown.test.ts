/*
 * Starts the real service as a child process and stops it with SIGTERM while clients are busy,
 * once per database kind. Twenty loops post over their own keep-alive connections and record in
 * one shared array how they ended, while a further connection sits idle. The signal goes out only
 * after the loops have had time to run, and the exit code is read after they have all finished.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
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
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    // The timeout event of a Node request only reports silence. Destroying the request with an
    // error is what raises 'error' and so rejects the promise.
    req.on('timeout', () => req.destroy(new Error('no answer')));
    req.end('{"token":"","lang":"en"}');
  });
}

describe.each(DATABASES)('shutdown of the service process on %s', (kind) => {
  const cleanups: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    // Newest first, so the process is killed before its database is dropped or its folder removed.
    // splice(0) also empties the list for the next database kind.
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
    expect((await postOn(idle, port, '/api/test/')).status).toBe(200);

    // Clients sending on keep-alive connections back to back, each stopping once told the service is going.
    const ends: Array<Answer | string> = [];
    // The async callbacks start as the array is built, so all loops run at once.
    const loops = Array.from({ length: LOOPS }, async () => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      try {
        for (let round = 0; round < 5000; round++) {
          const answer = await postOn(agent, port, '/api/news/');
          if (answer.status !== 200 || answer.connection === 'close') {
            ends.push(answer);
            return;
          }
        }
        ends.push('never told');
      } catch (error) {
        // Kept as a string instead of rethrown, so that one broken connection does not end
        // Promise.all before the other loops have reported.
        ends.push(`lost: ${String(error)}`);
      } finally {
        agent.destroy();
      }
    });
    await sleep(500);
    // Taken before the signal, so the bound checked below covers both the loops winding down and
    // the exit. The race alone starts its 8 s only after the loops.
    const signalled = Date.now();
    child.kill('SIGTERM');
    await Promise.all(loops);
    const code = await Promise.race([exited, sleep(EXIT_BOUND_MS).then(() => 'still running')]);

    expect(code).toBe(0);
    expect(Date.now() - signalled).toBeLessThan(EXIT_BOUND_MS);
    // Strings are the failures, 'never told' or 'lost: ...'. An empty list here is what makes the
    // cast to Answer[] below hold.
    const lost = ends.filter((end) => typeof end === 'string');
    expect(lost).toEqual([]);
    for (const end of ends as Answer[]) {
      expect(end.connection).toBe('close');
      // A 200 is a valid last answer too, provided it carried the close header.
      if (end.status !== 200) {
        expect(end.status).toBe(503);
        expect(JSON.parse(end.body)).toEqual(UNAVAILABLE_REPLY);
      }
    }
  });
});
