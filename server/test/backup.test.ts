/*
 * Tests the backup command for a SQLite database, both beside a running server and on input it
 * must refuse. The main test starts an instance on a file in a temporary directory, has members
 * book over HTTP, and runs the backup in a second process on that same file. Times taken in the
 * test process then sort the bookings into those acknowledged before the backup and those made
 * during it. The other tests check the refusals and a direct call of backupSqliteFile. Each test
 * has to set dir first, because the cleanup deletes that directory.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

import { backupSqliteFile } from '../src/db/sqlite-backup';
import type { SchoolData } from '../src/school/school-data';
import { crowdedLogin, crowdedSchool } from './fixtures/crowded-school';
import { postJson, signInAt, startInstance, type Instance } from './instances';

const ROOT = resolve(__dirname, '..', '..');
const MEMBERS = 10;
/**
 * Ten members times 40 classes makes 400 bookings. That load has to go on while the backup process
 * starts and copies, or the check for bookings made meanwhile finds none.
 */
const CLASSES = 40;

/** `npm run backup -- ...args` as a process of its own (without npm's wrappers), with its output. */
function runBackup(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; output: string }> {
  // The arguments go straight to Node without a shell, so paths need no quoting. The given env is
  // spread last and therefore overrides a DATABASE_URL the test run inherited.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server/src/backup.ts'), ...args],
    {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The code is null when a signal ended the process, so a killed run matches neither the expected
  // 0 nor the expected 1.
  return new Promise((resolveRun) => child.on('exit', (code) => resolveRun({ code, output })));
}

/** The crowded school with many classes a week ahead and lessons for all, so that every booking is a row of its own. */
function manyClasses(): SchoolData {
  const school = crowdedSchool(MEMBERS, 50);
  // The ids run from 100 to 139, which the booking loop relies on. A capacity of 50 is above the
  // ten members, so these classes never fill and nobody lands on a waiting list.
  const classes = Array.from({ length: CLASSES }, (_, index) => ({
    classid: 100 + index,
    centre: 3,
    date: '2030-03-12',
    start: '18:00',
    end: '19:00',
    enname: `Class ${index}`,
    tutor: 'Mia',
    capacity: 50,
  }));
  // With 99 lessons left, even one package covers a member's 40 bookings. A refusal during the
  // backup therefore can't come from a lack of lessons.
  return {
    ...school,
    classes: [...school.classes, ...classes],
    packages: school.packages.map((entry) => ({ ...entry, lessons: 100, lessons_left: 99 })),
  };
}

describe('npm run backup', () => {
  let dir: string;
  let instance: Instance | undefined;
  // The instance closes before its directory is removed, since it still has the database file
  // open. Clearing the variable keeps the later tests, which start no instance, from closing this
  // one again.
  afterEach(async () => {
    await instance?.app.close();
    instance = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies the running database while members book: the copy passes its integrity check and holds every booking acknowledged before', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-backup-'));
    const file = join(dir, 'quorvel.db');
    instance = await startInstance(file, { schoolData: manyClasses() });
    const sessions = [];
    for (let index = 0; index < MEMBERS; index++) {
      sessions.push(await signInAt(instance.base, crowdedLogin(index)));
    }
    // Each member books one class after another, recording when each booking was acknowledged.
    const acknowledged: Array<{ bookid: number; at: number }> = [];
    const failures: unknown[] = [];
    // The loops start here and are not awaited yet. Ten members book side by side, but each waits
    // for one reply before sending the next booking.
    const loops = sessions.map(async (session) => {
      for (let index = 0; index < CLASSES; index++) {
        const reply = await postJson<{ result?: boolean; bookid?: number }>(
          `${instance!.base}/class/${100 + index}/`,
          { token: session.token, lang: 'en', mid: session.mid, push: null },
        );
        // A refused booking can also come back with status 200, so the result field has to be
        // checked as well.
        if (reply.status === 200 && reply.body.result === true) {
          acknowledged.push({ bookid: reply.body.bookid!, at: Date.now() });
        } else {
          failures.push(reply);
        }
      }
    });
    // Until 20 are acknowledged, or the members are done: refused bookings then fail below, by name.
    let booked = false;
    void Promise.all(loops).then(() => (booked = true));
    // The timer hands control back to the event loop, which the booking requests need to make
    // progress. The booked flag ends the wait when fewer than 20 bookings succeed.
    while (acknowledged.length < 20 && !booked) {
      await new Promise((resolveWait) => setTimeout(resolveWait, 10));
    }
    // The two times enclose the whole life of the child process, its start included. Bookings go
    // on during the await, because the backup runs outside this process.
    const began = Date.now();
    const backup = await runBackup([join(dir, 'copy.db')], { DATABASE_URL: file });
    const ended = Date.now();
    await Promise.all(loops);

    expect(backup.output).toMatch(/done: \d+ pages \([\d.]+ MB\), integrity check ok/);
    expect(backup.code).toBe(0);
    // Checked only after all loops have ended, so a booking refused at any moment of the backup
    // shows up here.
    expect(failures, 'bookings refused meanwhile').toEqual([]);
    // Without at least one booking inside the interval the test would only have copied an idle
    // database and proved nothing about concurrent writes.
    expect(
      acknowledged.filter(({ at }) => at > began && at < ended).length,
      'bookings made during the backup',
    ).toBeGreaterThan(0);
    // Matching on the prefix would also catch side files such as copy.db-wal or copy.db-shm, so
    // the backup has to be complete as a single file.
    expect(
      readdirSync(dir).filter((name) => name.startsWith('copy')),
      'one file, no WAL',
    ).toEqual(['copy.db']);

    // Opened read-only, so the checks can't alter the copy they judge.
    const copy = new BetterSqlite3(join(dir, 'copy.db'), { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const inCopy = new Set(
        (copy.prepare('select id from bookings').all() as Array<{ id: number }>).map(
          (row) => row.id,
        ),
      );
      // Only bookings acknowledged before the start must be in the copy. One made while the backup
      // ran may be in it or not, so those are left out of this check.
      const before = acknowledged.filter(({ at }) => at < began);
      expect(before.filter(({ bookid }) => !inCopy.has(bookid))).toEqual([]);
      // One moment of the database: every class's count of seats matches its seat bookings.
      expect(
        copy
          .prepare(
            `select c.id from classes c where c.booked !=
               (select count(*) from bookings b where b.class_id = c.id and b.status = 'booked')`,
          )
          .all(),
      ).toEqual([]);
    } finally {
      copy.close();
    }
  });

  // [case, arguments, database, what it says]
  it.each<[string, (dir: string) => string[], (dir: string) => string, RegExp]>([
    ['no file named', () => [], (dir) => join(dir, 'quorvel.db'), /^usage: npm run backup -- FILE/],
    [
      'a file that exists',
      (dir) => [join(dir, 'taken.db')],
      (dir) => join(dir, 'quorvel.db'),
      /taken\.db already exists: name a new file for the copy/,
    ],
    [
      'no database there',
      (dir) => [join(dir, 'copy.db')],
      (dir) => join(dir, 'none.db'),
      /there is no SQLite file at .*none\.db/,
    ],
    [
      'PostgreSQL',
      (dir) => [join(dir, 'copy.db')],
      () => 'postgres://quorvel@127.0.0.1:1/quorvel',
      /PostgreSQL database: back it up with pg_dump/,
    ],
  ])('refuses %s, with exit code 1, and writes nothing', async (_case, args, database, says) => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-backup-'));
    const db = new BetterSqlite3(join(dir, 'quorvel.db'));
    db.close();
    writeFileSync(join(dir, 'taken.db'), 'keep me');
    // Each row builds its arguments and its database from dir, which exists only once the test
    // runs; that is why the table holds functions instead of paths.
    const run = await runBackup(args(dir), { DATABASE_URL: database(dir) });
    expect(run.output).toMatch(says);
    expect(run.code).toBe(1);
    expect(existsSync(join(dir, 'copy.db'))).toBe(false);
    // The exact listing also shows that the run for the missing database did not create none.db,
    // and that no partial copy stayed behind.
    expect(readdirSync(dir).sort()).toEqual(['quorvel.db', 'taken.db']);
  });

  it('never names the copy over a file put at its name while it was being made', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-backup-'));
    const source = join(dir, 'quorvel.db');
    const db = new BetterSqlite3(source);
    db.exec('create table t (x); insert into t values (1)');
    db.close();
    const target = join(dir, 'copy.db');
    // Not awaited on purpose: the call returns its promise at its first wait, when copy.db does
    // not exist yet. The refusal expected below must therefore come from a later check than one
    // made at the start.
    const copying = backupSqliteFile(source, target);
    // The copy has begun (its first wait); another program writes a file at the same name meanwhile.
    writeFileSync(target, 'keep me');
    await expect(copying).rejects.toThrow(/copy\.db already exists: name a new file for the copy/);
    expect(readFileSync(target, 'utf8')).toBe('keep me');
    // Only the source and the other program's file remain, so the unfinished copy was removed
    // under whatever name it had.
    expect(readdirSync(dir).sort()).toEqual(['copy.db', 'quorvel.db']);
  });
});
