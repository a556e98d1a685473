import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, type TestContext } from 'vitest';

import { ALICE, BOB, CAROL, CLASS, smallSchool } from './fixtures/small-school';
import { UNAVAILABLE_REPLY, type TestAppOptions } from './helpers';
import { unavailableHere } from './programs';
import { postJson, signInAt, startInstance } from './instances';
import { startServiceProcess } from './service-process';

/** A short bound, so that the waits run out within the test. */
const BOUND_MS = 1000;
/** A request still unanswered this long after its bound counts as hung. */
const HUNG_MS = 1500;

interface Session {
  mid: string;
  token: string;
}

/** Runs `command` and tells whether it succeeded (for what only root on a real kernel can do). */
function succeeds(command: string, args: string[]): boolean {
  try {
    execFileSync(command, args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Waits until the child prints `line` on its standard output. */
async function untilPrinted(child: ChildProcess, line: string): Promise<void> {
  let seen = '';
  for await (const chunk of child.stdout!) {
    seen += String(chunk);
    if (seen.includes(line)) {
      return;
    }
  }
  throw new Error(`child ended before printing ${line}: ${seen}`);
}

/**
 * Another process holding the database's write lock: a second connection in a child process in
 * an open BEGIN IMMEDIATE, until `release()` (and at most 20 s).
 */
async function holdWriteLock(path: string): Promise<{ release(): Promise<void> }> {
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.exec('begin immediate');
    console.log('locked');
    const end = () => { db.exec('rollback'); db.close(); process.exit(0); };
    process.stdin.on('end', end).resume();
    setTimeout(end, 20000);
  `;
  const child = spawn(process.execPath, ['-e', script, path], {
    cwd: process.cwd(),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  await untilPrinted(child, 'locked');
  return {
    async release() {
      const exited = once(child, 'exit');
      child.stdin!.end();
      await exited;
    },
  };
}

function book(base: string, session: Session, classId: number) {
  return postJson<{ result?: boolean }>(`${base}/class/${classId}/`, {
    token: session.token,
    lang: 'en',
    mid: session.mid,
    push: null,
  });
}

/**
 * Starts the members' bookings, which the fault makes wait, and checks that other requests are
 * answered meanwhile: a route without the database, and `reads` (which may answer 503 when the
 * disk holds them too). Then every booking must end in a JSON 503 within its bound.
 */
async function expectOthersServedWhileWritesWait(
  base: string,
  sessions: Session[],
  reads: 'answered' | 'answered or 503',
): Promise<void> {
  const started = Date.now();
  let settled = 0;
  const writes = sessions.map((session) =>
    book(base, session, CLASS.tonight).then((reply) => {
      settled++;
      return { ...reply, ms: Date.now() - started };
    }),
  );
  await sleep(200);

  const alice = sessions[0]!;
  const test = await postJson(`${base}/test/`, { token: '', lang: 'en' });
  expect(test.status).toBe(200);
  const settledBeforeTest = settled;
  const readReplies = await Promise.all([
    postJson(`${base}/class_list/3/2030-03-05/`, { token: '', lang: 'en' }),
    postJson(`${base}/user/${alice.mid}/booking/`, { token: alice.token, lang: 'en' }),
  ]);
  expect(settledBeforeTest, 'writes answered before /api/test/').toBe(0);
  if (reads === 'answered') {
    expect(settled, 'writes answered before the reads').toBe(0);
    expect(readReplies.map((reply) => reply.status)).toEqual([200, 200]);
  } else {
    // A read may have to wait for the disk too; it then ends like the write.
    for (const reply of readReplies) {
      expect([200, 503]).toContain(reply.status);
    }
  }

  for (const write of await Promise.all(writes)) {
    expect(write.status).toBe(503);
    expect(write.body).toEqual(UNAVAILABLE_REPLY);
    // Never before its bound: a write whose lock frees within it is made.
    expect(write.ms).toBeGreaterThanOrEqual(BOUND_MS);
    expect(write.ms).toBeLessThan(BOUND_MS + HUNG_MS);
  }
}

describe('the service on a SQLite file while the database makes a write wait', () => {
  let app: FastifyInstance | undefined;
  const cleanups: Array<() => void> = [];
  afterEach(async () => {
    await app?.close();
    app = undefined;
    for (const cleanup of cleanups.splice(0).reverse()) {
      cleanup();
    }
  });

  async function startIn(
    dir: string,
    options: TestAppOptions = {},
  ): Promise<{ base: string; sessions: Session[] }> {
    const instance = await startInstance(join(dir, 'quorvel.db'), {
      databaseTimeouts: { sqliteMs: BOUND_MS },
      ...options,
    });
    app = instance.app;
    const sessions: Session[] = [];
    for (const member of [ALICE, BOB, CAROL]) {
      sessions.push(await signInAt(instance.base, member));
    }
    return { base: instance.base, sessions };
  }

  async function bookingsOf(classId: number): Promise<number> {
    const rows = await app!.services.db
      .selectFrom('bookings')
      .select('id')
      .where('class_id', '=', classId)
      .execute();
    return rows.length;
  }

  function tempDir(): string {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-waits-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    return dir;
  }

  it('serves everything else while another process holds the write lock, and a refused write never happens later', async () => {
    const dir = tempDir();
    const { base, sessions } = await startIn(dir);
    const lock = await holdWriteLock(join(dir, 'quorvel.db'));
    try {
      await expectOthersServedWhileWritesWait(base, sessions, 'answered');
    } finally {
      await lock.release();
    }
    expect(await bookingsOf(CLASS.tonight)).toBe(0);
    const again = await book(base, sessions[0]!, CLASS.tonight);
    expect(again.body.result).toBe(true);
  });

  it('answers a write on a full disk with a JSON 503, and writes again once there is room', async (context) => {
    const dir = tempDir();
    if (!succeeds('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', dir])) {
      context.skip(
        unavailableHere('mounting a small file system needs root', 'run the tests as root'),
      );
    }
    cleanups.push(() => execFileSync('umount', ['-l', dir]));
    const { base, sessions } = await startIn(dir);
    const filler = join(dir, 'filler');
    // Fills the file system to the last byte.
    try {
      writeFileSync(filler, Buffer.alloc(4 * 1024 * 1024));
    } catch {
      // ENOSPC: full, as wanted.
    }
    const full = await book(base, sessions[0]!, CLASS.tonight);
    expect(full.status).toBe(503);
    expect(full.body).toEqual(UNAVAILABLE_REPLY);

    rmSync(filler);
    const roomy = await book(base, sessions[0]!, CLASS.tonight);
    expect(roomy.body.result).toBe(true);
  });

  /** A small file system of its own on a loop device, mounted under `dir` (needs root). */
  function loopMount(dir: string, context: TestContext): string {
    const image = join(dir, 'disk.img');
    const mountPoint = join(dir, 'mnt');
    mkdirSync(mountPoint);
    writeFileSync(image, '');
    if (
      !succeeds('truncate', ['-s', '32M', image]) ||
      !succeeds('mkfs.ext4', ['-q', '-F', image]) ||
      !succeeds('mount', ['-o', 'loop', image, mountPoint]) ||
      !succeeds('which', ['fsfreeze'])
    ) {
      context.skip(
        unavailableHere(
          'freezing a file system needs root, a loop device and fsfreeze',
          'run the tests as root',
        ),
      );
    }
    cleanups.push(() => execFileSync('umount', [mountPoint]));
    return mountPoint;
  }

  /**
   * Freezes the file system at `mountPoint` until `thaw()`, or by itself after 8 s. The freezer is
   * started before the freeze: while a thread waits on the frozen disk, this process may not be
   * able to start another.
   */
  async function freeze(mountPoint: string): Promise<{ thaw(): Promise<void> }> {
    const freezer = spawn(
      'bash',
      [
        '-c',
        'fsfreeze -f "$1" && echo frozen; read -t 8 line; fsfreeze -u "$1"',
        'freezer',
        mountPoint,
      ],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    await untilPrinted(freezer, 'frozen');
    return {
      async thaw() {
        const exited = once(freezer, 'exit');
        freezer.stdin!.end('thaw\n');
        await exited;
      },
    };
  }

  it('serves what needs no disk while the disk is frozen, and answers the waiting write with a JSON 503', async (context) => {
    const mountPoint = loopMount(tempDir(), context);
    const { base, sessions } = await startIn(mountPoint);
    const frozen = await freeze(mountPoint);
    try {
      await expectOthersServedWhileWritesWait(base, sessions, 'answered or 503');
    } finally {
      await frozen.thaw();
    }
    // The disk is back: the service serves again by itself.
    let again = await book(base, sessions[0]!, CLASS.tomorrowOneSeat);
    for (let attempt = 0; attempt < 20 && again.status !== 200; attempt++) {
      await sleep(100);
      again = await book(base, sessions[0]!, CLASS.tomorrowOneSeat);
    }
    expect(again.body.result).toBe(true);
  });

  it('past SQLITE_MAX_WAITING answers a JSON 503 at once while the disk is frozen, and serves again after', async (context) => {
    const mountPoint = loopMount(tempDir(), context);
    const maxWaiting = 4;
    const { base, sessions } = await startIn(mountPoint, { sqliteMaxWaiting: maxWaiting });
    const alice = sessions[0]!;
    const frozen = await freeze(mountPoint);
    let reads: Array<{ status: number; body: unknown; ms: number }>;
    try {
      const held = book(base, alice, CLASS.tonight);
      // The booking's write has reached the frozen disk: the thread answers nothing from now on.
      await sleep(300);
      const sent = Date.now();
      reads = await Promise.all(
        Array.from({ length: 20 }, async () => {
          const reply = await postJson(`${base}/user/${alice.mid}/booking/`, {
            token: alice.token,
            lang: 'en',
          });
          return { ...reply, ms: Date.now() - sent };
        }),
      );
      expect((await held).status).toBe(503);
    } finally {
      await frozen.thaw();
    }
    for (const read of reads) {
      expect(read).toMatchObject({ status: 503, body: UNAVAILABLE_REPLY });
    }
    expect(
      reads.filter((read) => read.ms < BOUND_MS / 2).length,
      'answered at once, not sent to the thread',
    ).toBeGreaterThanOrEqual(20 - maxWaiting);
    let again = await book(base, alice, CLASS.tomorrowOneSeat);
    for (let attempt = 0; attempt < 20 && again.status !== 200; attempt++) {
      await sleep(100);
      again = await book(base, alice, CLASS.tomorrowOneSeat);
    }
    expect(again.body.result).toBe(true);
  });

  it('gives a thread stuck on a frozen disk up: the service process says why and exits non-zero once it can', async (context) => {
    const dir = tempDir();
    const mountPoint = loopMount(dir, context);
    writeFileSync(join(dir, 'school.json'), JSON.stringify(smallSchool()));
    // Given up after ten bounds without an answer: 3 s.
    const service = await startServiceProcess(join(mountPoint, 'quorvel.db'), {
      SQLITE_TIMEOUT_MS: '300',
      SCHOOL_DATA: join(dir, 'school.json'),
      LOG_LEVEL: 'error',
    });
    cleanups.push(() => service.child.kill('SIGKILL'));
    const base = `http://127.0.0.1:${service.port}/api`;
    const alice = await signInAt(base, ALICE);
    const stuck = () => service.output().includes('has answered nothing for');
    const frozen = await freeze(mountPoint);
    try {
      // Members go on asking meanwhile; each waits for the disk and gets its 503.
      for (let attempt = 0; attempt < 30 && !stuck(); attempt++) {
        expect((await book(base, alice, CLASS.tonight)).status).toBe(503);
      }
    } catch {
      // The service stopped listening while it closed.
    } finally {
      await frozen.thaw();
    }
    expect(service.output()).toMatch(
      /"reason":"the SQLite thread of [^"]*quorvel.db has answered nothing for \d+ ms".*"not ready for good"/,
    );
    expect(await Promise.race([service.exited, sleep(10_000).then(() => 'running')])).toBe(1);
  });
});

describe('the bound of a SQLite write in the service process, just past its edge', () => {
  it('answers a write held past SQLITE_TIMEOUT_MS with a JSON 503 within the grace, never makes it, and makes one whose lock frees in time', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-waits-'));
    const file = join(dir, 'quorvel.db');
    writeFileSync(join(dir, 'school.json'), JSON.stringify(smallSchool()));
    const { child, port } = await startServiceProcess(file, {
      SQLITE_TIMEOUT_MS: String(BOUND_MS),
      SCHOOL_DATA: join(dir, 'school.json'),
    });
    try {
      const base = `http://127.0.0.1:${port}/api`;
      const alice = await signInAt(base, ALICE);
      const bob = await signInAt(base, BOB);
      const timed = async (session: Session) => {
        const started = Date.now();
        const reply = await book(base, session, CLASS.tonight);
        return { ...reply, ms: Date.now() - started };
      };

      const held = await holdWriteLock(file);
      const refused = await timed(alice);
      await held.release();
      expect(refused.status).toBe(503);
      expect(refused.body).toEqual(UNAVAILABLE_REPLY);
      // The thread tries for the lock until the bound, never giving up before it.
      expect(refused.ms).toBeGreaterThanOrEqual(BOUND_MS);
      // The grace is 50 ms; the rest is room for a busy machine.
      expect(refused.ms).toBeLessThan(BOUND_MS + 1000);

      const briefly = await holdWriteLock(file);
      const waiting = timed(bob);
      await sleep(BOUND_MS / 2);
      await briefly.release();
      expect((await waiting).body.result, 'a write whose lock freed within its bound').toBe(true);

      // Had the refused booking been made after all, this one would be refused as booked already.
      expect((await book(base, alice, CLASS.tonight)).body.result).toBe(true);
    } finally {
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
