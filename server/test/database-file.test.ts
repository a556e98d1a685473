/*
 * Takes the SQLite file away from under a running service process and checks that it stops
 * acknowledging work, logs the reason once and exits with code 1. The first suite does so under
 * load, with the file either deleted or overwritten by an earlier copy, and then starts a second
 * process on the same path. Its verdict rests on time: each reply carries the moment its request
 * was sent, which is compared with the moment of the fault. The second suite has no load, so a
 * readiness request is what brings the loss to light.
 */
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

import { CROWDED, crowdedLogin, crowdedSchool } from './fixtures/crowded-school';
import { UNAVAILABLE_REPLY } from './helpers';
import { postJson, signInAt } from './instances';
import { startServiceProcess } from './service-process';

const MEMBERS = 10;

/**
 * One answered request; `sentAt` is this test process's clock, the same one that dates the fault.
 */
interface Outcome {
  sentAt: number;
  status: number;
  body: unknown;
}

/**
 * Each member books the roomy class and cancels again, until the service is gone (and at most 500
 * times): what each request was answered, and when it was sent.
 */
function bookAndCancelLoops(base: string, sessions: Array<{ mid: string; token: string }>) {
  const outcomes: Outcome[] = [];
  const post = async (path: string, body: unknown) => {
    // Read before sending, so a request sent before the fault counts as such even if its answer
    // comes later.
    const sentAt = Date.now();
    const reply = await postJson<{ result?: boolean; bookid?: number }>(base + path, body, 10_000);
    // Not reached when the request gets no answer; the error then goes to the loop's catch and
    // ends that member's loop.
    outcomes.push({ sentAt, ...reply });
    return reply;
  };
  const loop = async (session: { mid: string; token: string }) => {
    for (let round = 0; round < 500; round++) {
      try {
        const booked = await post(`/class/${CROWDED.roomy}/`, {
          token: session.token,
          lang: 'en',
          mid: session.mid,
          push: null,
        });
        // A refused booking carries no id, so the member goes straight on to try the next one.
        if (booked.body.bookid !== undefined) {
          await post(`/booking/${booked.body.bookid}/delete/`, {
            token: session.token,
            lang: 'en',
          });
        }
      } catch {
        // The service has stopped listening.
        return;
      }
    }
  };
  return { outcomes, done: Promise.all(sessions.map(loop)) };
}

describe('the service process when its SQLite file is removed or replaced while members book', () => {
  const cleanups: Array<() => void> = [];
  afterEach(() => {
    // The reverse order kills the processes before deleting the directory their files are in.
    for (const cleanup of cleanups.splice(0).reverse()) {
      cleanup();
    }
  });

  // [what happens to the file, done to the path with an older copy at hand]
  it.each<[string, (file: string, copy: string) => void]>([
    ['removed', (file) => rmSync(file)],
    ['replaced by an older copy', (file, copy) => renameSync(copy, file)],
  ])(
    '%s: acknowledges nothing from then on, says so in one line naming the file, exits non-zero, and starts again on the file there now',
    async (_what, fault) => {
      const dir = mkdtempSync(join(tmpdir(), 'quorvel-file-'));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      const file = join(dir, 'quorvel.db');
      writeFileSync(join(dir, 'school.json'), JSON.stringify(crowdedSchool(MEMBERS, 50)));
      // Kept for both starts, so the second process runs with the same settings on whatever the
      // path then holds.
      const env = { SCHOOL_DATA: join(dir, 'school.json'), LOG_LEVEL: 'error' };
      const service = await startServiceProcess(file, env);
      cleanups.push(() => service.child.kill('SIGKILL'));
      const base = `http://127.0.0.1:${service.port}/api`;

      const sessions = [];
      for (let index = 0; index < MEMBERS; index++) {
        sessions.push(await signInAt(base, crowdedLogin(index)));
      }
      // Taken before the load starts, so it holds none of the bookings acknowledged later; a
      // service that went on with it would have lost them.
      const copy = join(dir, 'older.db');
      const reader = new BetterSqlite3(file, { readonly: true });
      // SQLite's own backup gives a consistent copy of a database that another process has open,
      // which copying the file's bytes would not ensure.
      await reader.backup(copy);
      reader.close();

      const load = bookAndCancelLoops(base, sessions);
      await sleep(300);
      fault(file, copy);
      // Both faults are synchronous, so no loop can send a request between the change to the file
      // and this reading.
      const faultAt = Date.now();
      // A process that doesn't exit within 15 seconds yields 'running', which fails the exit code
      // check with a readable value instead of a test time-out.
      const code = await Promise.race([service.exited, sleep(15_000).then(() => 'running')]);
      await load.done;

      expect(code, 'the exit code').toBe(1);
      const acknowledged = (outcome: Outcome) =>
        outcome.status === 200 && (outcome.body as { result?: unknown }).result === true;
      // Shows that bookings were really succeeding before the fault; without this, a service that
      // refused everything from the start would pass.
      expect(
        load.outcomes.filter((outcome) => outcome.sentAt < faultAt && acknowledged(outcome)).length,
        'acknowledged before',
      ).toBeGreaterThan(0);
      // Strictly later: a request sent in the same millisecond as the fault could fall on either
      // side of it, so it is left unjudged.
      const after = load.outcomes.filter((outcome) => outcome.sentAt > faultAt);
      expect(after.filter(acknowledged), 'acknowledged after').toEqual([]);
      for (const outcome of after) {
        expect(outcome).toMatchObject({ status: 503, body: UNAVAILABLE_REPLY });
      }
      const told = service
        .output()
        .split('\n')
        .filter((line) => line.includes('not ready for good'));
      // Many requests meet the missing file at about the same time, yet the message must appear
      // once, not once per request.
      expect(told).toHaveLength(1);
      expect(told[0]).toContain(
        `the SQLite file ${file} is no longer the file this service opened`,
      );

      // With the file removed, this start has to create and fill a new database; with the older
      // copy, it opens that one. The sign-in below must work in both cases.
      const again = await startServiceProcess(file, env);
      cleanups.push(() => again.child.kill('SIGKILL'));
      await signInAt(`http://127.0.0.1:${again.port}/api`, crowdedLogin(0));
    },
  );
});

describe('the service process when its SQLite file is removed while nobody writes', () => {
  it('notices at the next read (a readiness check is one), says so in one line and exits non-zero', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-file-'));
    const file = join(dir, 'quorvel.db');
    writeFileSync(join(dir, 'school.json'), JSON.stringify(crowdedSchool(1, 5)));
    const service = await startServiceProcess(file, {
      SCHOOL_DATA: join(dir, 'school.json'),
      LOG_LEVEL: 'error',
    });
    try {
      const readyz = `http://127.0.0.1:${service.port}/readyz`;
      // Ready while the file is in place, so the 503 below comes from its removal.
      expect((await fetch(readyz)).status).toBe(200);
      rmSync(file);
      // The first request since the removal, so this check itself has to find the file gone; its
      // reply must already give the reason, before the process exits.
      const answer = await fetch(readyz);
      expect(answer.status).toBe(503);
      expect(await answer.json()).toMatchObject({
        status: 'not ready',
        reason: expect.stringContaining(`the SQLite file ${file} is no longer the file`),
      });
      const code = await Promise.race([service.exited, sleep(15_000).then(() => 'running')]);
      expect(code, 'the exit code').toBe(1);
      expect(
        service
          .output()
          .split('\n')
          .filter((line) => line.includes('not ready for good')),
      ).toHaveLength(1);
    } finally {
      // Also ends a process that failed to exit by itself, before its directory is deleted.
      service.child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
