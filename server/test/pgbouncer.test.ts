/*
 * Runs the service with PgBouncer between it and PostgreSQL, in transaction and in session
 * pooling, to see that time limits, bookings and restarts still work there. Each test gets its own
 * database and pooler; the app goes through the pooler, while the test looks at the server over a
 * direct connection. Everything opened is registered in `cleanups` and undone in reverse order.
 */
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';

import { CROWDED, crowdedLogin, crowdedSchool } from './fixtures/crowded-school';
import { ALICE, BOB, CLASS } from './fixtures/small-school';
import { buildTestApp, PG_URL, UNAVAILABLE_REPLY } from './helpers';
import { sharedDatabase } from './instances';
import type { PoolMode } from './pgbouncer';
import { systemProgram } from './programs';

/**
 * Without a PostgreSQL the program is not looked for at all. Either way a `missing` text skips the
 * suite and appears in its title as the reason.
 */
const pgbouncer = PG_URL ? systemProgram('pgbouncer', 'pgbouncer') : { missing: 'no PostgreSQL' };
/** The database's bound, well inside the client's, so that only the database can have kept it. */
const TIMEOUTS = { statementMs: 500, queryMs: 4000 };
const MEMBERS = 10;

describe.skipIf('missing' in pgbouncer).each<PoolMode>(['transaction', 'session'])(
  `the service through PgBouncer in %s pooling ${'missing' in pgbouncer ? pgbouncer.missing : ''}`,
  (mode) => {
    const cleanups: Array<() => Promise<unknown>> = [];
    afterEach(async () => {
      // Last opened, first closed: clients and apps let go of the database before it is dropped.
      // `splice(0)` also empties the list for the next test.
      for (const cleanup of cleanups.splice(0).reverse()) {
        await cleanup();
      }
    });

    async function serviceOnNewDatabase(
      options: Parameters<typeof buildTestApp>[1] = {},
    ): Promise<{ app: FastifyInstance; direct: string; through: string }> {
      const database = await sharedDatabase(`pgbouncer-${mode}`);
      cleanups.push(() => database.drop());
      const app = await buildTestApp(database.url, options);
      cleanups.push(() => app.close());
      return { app, direct: database.directUrl, through: database.url };
    }

    const post = (app: FastifyInstance, url: string, body: unknown) =>
      app.inject({ method: 'POST', url: `/api${url}`, payload: body as object });
    async function signIn(app: FastifyInstance, login: typeof ALICE): Promise<string> {
      const reply = await post(app, '/login/', { token: '', lang: 'en', form: login });
      expect(reply.json().result, reply.body).toBe(true);
      return reply.json().token as string;
    }
    // Signs in for each booking, so callers need no token; a failed sign-in fails the test before
    // the booking is sent.
    const book = async (app: FastifyInstance, login: typeof ALICE, classId: number) =>
      post(app, `/class/${classId}/`, {
        token: await signIn(app, login),
        lang: 'en',
        mid: login.mid,
        push: null,
      });

    it('starts, signs in and books; a booking waiting on a locked row is ended by the database at its bound', async () => {
      const { app, direct } = await serviceOnNewDatabase({ databaseTimeouts: TIMEOUTS });
      expect((await book(app, ALICE, CLASS.tonight)).json()).toMatchObject({ result: true });

      // A transaction of someone else's holds the class row, and does not end.
      const locker = new pg.Client({ connectionString: direct });
      await locker.connect();
      cleanups.push(() => locker.end());
      // The row lock lasts until this transaction ends, so the booking below cannot get the row
      // before the rollback.
      await locker.query('begin');
      await locker.query('select id from classes where id = $1 for update', [CLASS.tonight]);

      // The database ends the waiting statement after 500 ms, well before the client would give up
      // at 4,000 ms. The service has to answer that with its 503 reply.
      const refused = await book(app, BOB, CLASS.tonight);
      expect(refused.statusCode).toBe(503);
      expect(refused.json()).toEqual(UNAVAILABLE_REPLY);
      // Still locked: a statement the database had not ended would still be waiting for the row.
      const waiting = await locker.query(
        `select count(*)::int as n from pg_stat_activity
          where datname = current_database() and wait_event_type = 'Lock'`,
      );
      expect(waiting.rows[0].n, 'statements left waiting on the row').toBe(0);
      // With the row free, the same booking goes through, which shows that the ended statement
      // left the service able to use its connections.
      await locker.query('rollback');
      expect((await book(app, BOB, CLASS.tonight)).json()).toMatchObject({ result: true });
    });

    it('starts five times under a booking load and leaves no lock held or transaction open', async () => {
      const { app, direct, through } = await serviceOnNewDatabase({
        schoolData: crowdedSchool(MEMBERS, 3),
      });
      // Signed in beforehand, so the loops below send nothing but bookings and cancellations.
      const tokens = await Promise.all(
        Array.from({ length: MEMBERS }, (_, index) => signIn(app, crowdedLogin(index))),
      );
      // Read by all ten loops before each round; setting it lets them finish the round they are
      // in.
      const stop = { now: false };
      const statuses: number[] = [];
      const load = Promise.all(
        tokens.map(async (token, index) => {
          // The cap of 500 rounds ends the load even if the flag were never set.
          for (let round = 0; round < 500 && !stop.now; round++) {
            const mid = crowdedLogin(index).mid;
            const booked = await post(app, `/class/${CROWDED.fewSeats}/`, {
              token,
              lang: 'en',
              mid,
              push: null,
            });
            statuses.push(booked.statusCode);
            // A reply without a `bookid` made no booking, so there is nothing to cancel and the
            // loop tries again.
            const bookid = booked.json().bookid as number | undefined;
            if (bookid !== undefined) {
              const cancelled = await post(app, `/booking/${bookid}/delete/`, {
                token,
                lang: 'en',
              });
              statuses.push(cancelled.statusCode);
            }
          }
        }),
      );
      try {
        for (let restart = 0; restart < 5; restart++) {
          // Starts on the database in use, through the same PgBouncer as the load, and closes
          // before the next start.
          const again = await buildTestApp(through);
          await again.close();
        }
      } finally {
        // In `finally`, so a failed restart also stops the load and waits for it; otherwise
        // requests would go on while the cleanup closes the app.
        stop.now = true;
        await load;
      }
      // More than one reply per member on average, or the restarts would have been tried without a
      // real load.
      expect(statuses.length, 'requests served meanwhile').toBeGreaterThan(MEMBERS);
      expect(statuses.filter((status) => status !== 200)).toEqual([]);

      // The app is still open here, so a lock or transaction left on one of the pooler's server
      // connections would still show. The direct connection sees them all, as the query goes by
      // database and not by session.
      const admin = new pg.Client({ connectionString: direct });
      await admin.connect();
      cleanups.push(() => admin.end());
      const { rows } = await admin.query(
        `select (select count(*)::int from pg_locks
                  where locktype = 'advisory'
                    and database = (select oid from pg_database where datname = current_database())) as locks,
                (select count(*)::int from pg_stat_activity
                  where datname = current_database() and state like 'idle in transaction%') as open`,
      );
      expect(rows[0]).toEqual({ locks: 0, open: 0 });
    });
  },
);
