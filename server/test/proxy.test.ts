/*
 * Runs two service processes on one PostgreSQL database behind nginx and restarts them one after
 * the other while signed-in members keep booking and cancelling through the proxy. The load loops
 * and the restart loop run side by side and share the list of answers and the stop flag. At the
 * end every collected answer must be a 200, and enough of them must have come during the restarts.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { CROWDED, crowdedLogin, crowdedSchool } from './fixtures/crowded-school';
import { PG_URL } from './helpers';
import { postJson, sharedDatabase, signInAt } from './instances';
import { shippedConfiguration, startNginx } from './nginx';
import { freePort } from './private-postgres';
import { systemProgram } from './programs';
import { startServiceProcess, type ServiceProcess } from './service-process';

/**
 * nginx is looked for only when there is a PostgreSQL to test with. The result holds either a path
 * or the reason for the skip, which the suite's title then shows.
 */
const nginx = PG_URL ? systemProgram('nginx', 'nginx-light') : { missing: 'no PostgreSQL' };
const MEMBERS = 20;

describe.skipIf('missing' in nginx)(
  `two instances behind nginx with server/deploy/nginx.conf ${'missing' in nginx ? nginx.missing : ''}`,
  () => {
    const cleanups: Array<() => Promise<unknown> | void> = [];
    // Undone in reverse order: the proxy stops first, then the instances are killed, and the
    // database they are connected to is dropped last.
    afterEach(async () => {
      for (const cleanup of cleanups.splice(0).reverse()) {
        await cleanup();
      }
    });

    it('restarts each instance in turn under a steady booking load, and no member sees an error', async () => {
      const database = await sharedDatabase('postgres');
      cleanups.push(() => database.drop());
      const dir = mkdtempSync(join(tmpdir(), 'quorvel-proxy-'));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      const school = join(dir, 'school.json');
      writeFileSync(school, JSON.stringify(crowdedSchool(MEMBERS, 5)));

      // The ports are fixed before the start because the nginx configuration names them: a
      // restarted instance must come back on the same one.
      const ports = [await freePort(), await freePort()];
      const start = (port: number) =>
        startServiceProcess(database.url, {
          PORT: String(port),
          SCHOOL_DATA: school,
          TRUST_PROXY: '127.0.0.1',
        });
      const instances: ServiceProcess[] = await Promise.all(ports.map(start));
      // The array is read at cleanup time, so this kills the restarted processes that have
      // replaced the first ones.
      cleanups.push(() => instances.forEach((instance) => instance.child.kill('SIGKILL')));
      const proxy = await startNginx((nginx as { path: string }).path, (listen) =>
        shippedConfiguration(ports, listen),
      );
      cleanups.push(() => proxy.stop());
      const api = `${proxy.base}/api`;

      const sessions = [];
      for (let index = 0; index < MEMBERS; index++) {
        sessions.push(await signInAt(api, crowdedLogin(index)));
      }
      // Each member books the class and cancels again, on and on, until told to stop.
      const stop = { now: false };
      // HTTP statuses, or a text for a request that got no usable reply; both kinds go through the
      // final check for 200.
      const answers: Array<number | string> = [];
      const load = Promise.all(
        sessions.map(async ({ mid, token }) => {
          // The flag is looked at between rounds only, so a member finishes the cancelling of a
          // booking before stopping. The bound of 5000 ends the loop even if the flag is never
          // set.
          for (let round = 0; round < 5000 && !stop.now; round++) {
            try {
              const booked = await postJson<{ bookid?: number }>(
                `${api}/class/${CROWDED.fewSeats}/`,
                { token, lang: 'en', mid, push: null },
                10_000,
              );
              answers.push(booked.status);
              if (booked.body.bookid !== undefined) {
                const cancelled = await postJson(
                  `${api}/booking/${booked.body.bookid}/delete/`,
                  { token, lang: 'en' },
                  10_000,
                );
                answers.push(cancelled.status);
              }
            } catch (error) {
              answers.push(`lost: ${String(error)}`);
            }
          }
        }),
      );

      let duringRestarts = 0;
      try {
        for (const index of [0, 1]) {
          const before = answers.length;
          // The old process must be gone before its successor can listen on the same port.
          // Meanwhile the other instance alone takes the load, which is why the loop handles one
          // at a time.
          instances[index]!.child.kill('SIGTERM');
          expect(await instances[index]!.exited, `instance ${index + 1} exits 0`).toBe(0);
          instances[index] = await start(ports[index]!);
          // Asked on the instance's own port, since through the proxy the other instance could
          // answer.
          const ready = await fetch(`http://127.0.0.1:${ports[index]}/readyz`);
          expect(ready.status).toBe(200);
          duringRestarts += answers.length - before;
        }
      } finally {
        // Stops the load on a failure as well, so that no request is still under way when the
        // cleanups take the servers down. The load itself cannot reject: its loops catch their
        // errors.
        stop.now = true;
        await load;
      }
      // Without this, the check below could pass on few or no answers. With 20 members, at least
      // 21 answers must have arrived over both restarts.
      expect(duringRestarts, 'answers while the instances restarted').toBeGreaterThan(MEMBERS);
      expect(answers.filter((answer) => answer !== 200)).toEqual([]);
    });
  },
);
