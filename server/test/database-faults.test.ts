/*
 * Breaks a private PostgreSQL server in four ways while members book and cancel, and checks that
 * the service answers throughout and recovers without a restart. Each case gets a new database and
 * app, signs everyone in, starts the load, applies its fault, waits, and restores the server. The
 * load runs on until a plain read succeeds again; then `stop` ends it and its collected replies
 * are judged. Last, the tables are compared with each other, since a transaction cut off midway
 * would leave seats and lessons that don't add up.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { CROWDED, crowdedLogin, crowdedSchool } from './fixtures/crowded-school';
import { buildTestApp, createPostgresDatabase, PG_URL, UNAVAILABLE_REPLY } from './helpers';
import { listenOnLoopback, postJson, signInAt } from './instances';
import { postgresBinaries, startPrivatePostgres, type PrivatePostgres } from './private-postgres';

/**
 * Four members for each seat, so bookings and cancellings contend for the same class row.
 */
const LOOPS = 40;
const SEATS = 10;
/** Tight bounds, so that a frozen server is noticed within the test's time. */
const TIMEOUTS = { connectMs: 800, statementMs: 800, queryMs: 1000 };
/** A request still unanswered after this counts as hung. */
const HUNG_MS = 6000;

/**
 * Undefined without a PostgreSQL URL or when no server binaries are found, and the whole suite is
 * then skipped: the faults need a server that can be stopped and frozen.
 */
const bin = PG_URL ? postgresBinaries() : undefined;

interface Outcome {
  status: number;
  body: unknown;
}

describe.skipIf(!bin)('the service while PostgreSQL fails', () => {
  let cluster: PrivatePostgres;
  // Numbers the databases faults_1, faults_2 and so on; its current value also tells the lock
  // fault which database the running case uses.
  let databases = 0;
  beforeAll(async () => {
    cluster = await startPrivatePostgres(bin!);
  });
  // `cluster` is still undefined if starting it failed, and the optional call keeps that first
  // error from being joined by another.
  afterAll(() => cluster?.remove());

  async function startOnNewDatabase(): Promise<{ app: FastifyInstance; base: string }> {
    const { url } = await createPostgresDatabase(cluster.url, `faults_${++databases}`);
    const app = await buildTestApp(url, {
      schoolData: crowdedSchool(LOOPS, SEATS),
      databaseTimeouts: TIMEOUTS,
    });
    return { app, base: (await listenOnLoopback(app)).base };
  }

  function post(base: string, path: string, body: unknown): Promise<Outcome> {
    return postJson(base + path, body, HUNG_MS);
  }

  /** The status of a GET outside the operations (`base` ends in /api). */
  async function getStatus(base: string, path: string): Promise<number> {
    const reply = await fetch(base.replace(/\/api$/, path), {
      signal: AbortSignal.timeout(HUNG_MS),
    });
    return reply.status;
  }

  /** Each member books the class of few seats and cancels again, until told to stop (and at most 200 times). */
  function bookAndCancelLoops(
    base: string,
    sessions: Array<{ mid: string; token: string }>,
    stop: { now: boolean },
  ) {
    // Any HTTP reply goes here whatever its status, while `failures` takes requests with no reply
    // at all, such as a time-out after HUNG_MS or a dropped connection.
    const outcomes: Outcome[] = [];
    const failures: string[] = [];
    const loop = async (session: { mid: string; token: string }) => {
      for (let round = 0; round < 200 && !stop.now; round++) {
        try {
          const booked = await post(base, `/class/${CROWDED.fewSeats}/`, {
            token: session.token,
            lang: 'en',
            mid: session.mid,
            push: null,
          });
          outcomes.push(booked);
          // Missing from a 503, in which case there is nothing to cancel and the loop goes on to
          // its next round.
          const bookid = (booked.body as { bookid?: number }).bookid;
          if (bookid !== undefined) {
            outcomes.push(
              await post(base, `/booking/${bookid}/delete/`, { token: session.token, lang: 'en' }),
            );
          }
        } catch (error) {
          failures.push(String(error));
          // Keeps a member whose requests fail at once from racing through the 200 rounds before
          // the server is back.
          await sleep(50);
        }
      }
    };
    return { outcomes, failures, done: Promise.all(sessions.map(loop)) };
  }

  /** A session of our own that holds the class of few seats locked, as a stuck transaction would. */
  let locker: pg.Client | undefined;
  // [what, the fault, how the server comes back, the status of /readyz meanwhile (null: either,
  // as the load holds every connection of the pool)]
  const faults: Array<
    [string, () => Promise<void> | void, () => Promise<void> | void, 503 | null]
  > = [
    [
      'every connection of the service terminated by the server',
      async () => {
        const admin = new pg.Client({ connectionString: cluster.url });
        await admin.connect();
        // The pattern limits this to sessions in the databases made for these cases.
        await admin.query(
          `select pg_terminate_backend(pid) from pg_stat_activity where datname like 'faults_%'`,
        );
        await admin.end();
      },
      () => undefined,
      null,
    ],
    [
      'the server stopped at once, as in a crash',
      () => cluster.stopImmediately(),
      () => cluster.start(),
      503,
    ],
    ['every server process frozen (SIGSTOP)', () => cluster.freeze(), () => cluster.thaw(), 503],
    [
      'the class row locked by a transaction that does not end',
      async () => {
        // The cluster's URL with the path changed to the newest database, faults_1 in the first
        // case and so on, since a row lock has to be taken in the database the service uses.
        const url = new URL(cluster.url);
        url.pathname = `/faults_${databases}`;
        locker = new pg.Client({ connectionString: url.toString() });
        await locker.connect();
        await locker.query('begin');
        // The row stays locked until the rollback in the restore step, so bookings and cancellings
        // that must update it wait until a time-out ends them.
        await locker.query('select id from classes where id = $1 for update', [CROWDED.fewSeats]);
      },
      async () => {
        await locker?.query('rollback');
        await locker?.end();
        locker = undefined;
      },
      null,
    ],
  ];

  it.each(faults)(
    '%s: the process lives, requests get a JSON 503 or their answer, and it recovers by itself',
    async (_what, fault, restore, readinessMeanwhile) => {
      const { app, base } = await startOnNewDatabase();
      // An object and not a plain boolean, so that the loops see the change made here later.
      const stop = { now: false };
      try {
        const sessions: Array<{ mid: string; token: string }> = [];
        for (let index = 0; index < LOOPS; index++) {
          sessions.push(await signInAt(base, crowdedLogin(index)));
        }
        const load = bookAndCancelLoops(base, sessions, stop);
        await sleep(300);
        try {
          await fault();
          // Long enough for every wait on the database to run out.
          await sleep(TIMEOUTS.queryMs + TIMEOUTS.connectMs);
          if (readinessMeanwhile !== null) {
            const checks = await Promise.all(
              Array.from({ length: 5 }, () => getStatus(base, '/readyz')),
            );
            expect(checks, 'readiness during the fault').toEqual(Array(5).fill(readinessMeanwhile));
          }
        } finally {
          // Done even when a readiness check fails, so that the cluster shared by all cases is
          // usable for the next one.
          await restore();
        }

        // Served normally again, without a restart of the service.
        let recovered: Outcome | undefined;
        for (let attempt = 0; attempt < 100 && recovered?.status !== 200; attempt++) {
          // A try that hangs or loses its connection becomes undefined and counts as not recovered
          // yet; up to 100 tries are made, with 100 ms after each failed one.
          recovered = await post(base, '/class_list/3/2030-03-05/', {
            token: '',
            lang: 'en',
          }).catch(() => undefined);
          if (recovered?.status !== 200) {
            await sleep(100);
          }
        }
        expect(recovered?.status).toBe(200);
        // Stopped only after recovery, so the load also covers the return to service; the replies
        // are complete once `done` settles.
        stop.now = true;
        await load.done;
        expect(await getStatus(base, '/readyz'), 'readiness once recovered').toBe(200);

        expect(load.failures, 'requests that hung or lost their connection').toEqual([]);
        const unexpected = load.outcomes.filter(
          (outcome) => outcome.status !== 200 && outcome.status !== 503,
        );
        expect(unexpected).toEqual([]);
        const unavailable = load.outcomes.filter((outcome) => outcome.status === 503);
        // Guards against a fault that touched nothing, with which the other checks would pass
        // without having tested anything.
        expect(unavailable.length, 'requests caught by the fault').toBeGreaterThan(0);
        for (const outcome of unavailable) {
          expect(outcome.body).toEqual(UNAVAILABLE_REPLY);
        }

        // Nothing half done: seats and lessons agree with the bookings.
        const { db } = app.services;
        const cls = await db
          .selectFrom('classes')
          .select('booked')
          .where('id', '=', CROWDED.fewSeats)
          .executeTakeFirstOrThrow();
        const seats = await db
          .selectFrom('bookings')
          .select('package_id')
          .where('class_id', '=', CROWDED.fewSeats)
          .where('status', '=', 'booked')
          .execute();
        expect(cls.booked).toBe(seats.length);
        expect(seats.length).toBeLessThanOrEqual(SEATS);
        const packages = await db.selectFrom('packages').select(['id', 'lessons_left']).execute();
        // Seats held per package; waiting bookings are left out by the status filter above, as
        // they have used no lesson.
        const taken = new Map<number, number>();
        for (const seat of seats) {
          taken.set(seat.package_id!, (taken.get(seat.package_id!) ?? 0) + 1);
        }
        for (const row of packages) {
          // Each package starts with 9 lessons: one seat held leaves 8 + 1 = 9, none leaves 9 + 0.
          // A lesson taken without a booking, or not given back on cancelling, breaks the sum.
          expect(row.lessons_left + (taken.get(row.id) ?? 0), `package ${row.id}`).toBe(9);
        }
      } finally {
        // Reached on failure too: the loops are told to stop, and the server processes are thawed
        // before the app closes its connections to them.
        stop.now = true;
        cluster.thaw();
        await app.close();
      }
    },
  );
});
