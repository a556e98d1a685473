import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { ALICE, BOB, CLASS } from './fixtures/small-school';
import { buildTestApp, createPostgresDatabase, PG_URL, UNAVAILABLE_REPLY } from './helpers';
import { startPgBouncer, type PgBouncer, type PoolMode } from './pgbouncer';
import { systemProgram } from './programs';

const pgbouncer = PG_URL ? systemProgram('pgbouncer', 'pgbouncer') : { missing: 'no PostgreSQL' };
/** The database's bound, well inside the client's, so that only the database can have kept it. */
const TIMEOUTS = { statementMs: 500, queryMs: 4000 };

describe.skipIf('missing' in pgbouncer).each<PoolMode>(['transaction', 'session'])(
  `the service through PgBouncer in %s pooling ${'missing' in pgbouncer ? pgbouncer.missing : ''}`,
  (mode) => {
    let bouncer: PgBouncer;
    const cleanups: Array<() => Promise<unknown>> = [];
    beforeAll(async () => {
      bouncer = await startPgBouncer((pgbouncer as { path: string }).path, PG_URL!, mode);
    });
    afterEach(async () => {
      for (const cleanup of cleanups.splice(0).reverse()) {
        await cleanup();
      }
    });
    afterAll(() => bouncer?.stop());

    async function serviceOnNewDatabase(): Promise<{ app: FastifyInstance; direct: string }> {
      const database = await createPostgresDatabase(PG_URL!, `quorvel_bouncer_${Date.now()}`);
      cleanups.push(() => database.drop());
      const app = await buildTestApp(bouncer.urlOf(database.url), { databaseTimeouts: TIMEOUTS });
      cleanups.push(() => app.close());
      return { app, direct: database.url };
    }

    const post = (app: FastifyInstance, url: string, body: unknown) =>
      app.inject({ method: 'POST', url: `/api${url}`, payload: body as object });
    async function signIn(app: FastifyInstance, login: typeof ALICE): Promise<string> {
      const reply = await post(app, '/login/', { token: '', lang: 'en', form: login });
      expect(reply.json().result, reply.body).toBe(true);
      return reply.json().token as string;
    }
    const book = async (app: FastifyInstance, login: typeof ALICE, classId: number) =>
      post(app, `/class/${classId}/`, {
        token: await signIn(app, login),
        lang: 'en',
        mid: login.mid,
        push: null,
      });

    it('starts, signs in and books; a booking waiting on a locked row is ended by the database at its bound', async () => {
      const { app, direct } = await serviceOnNewDatabase();
      expect((await book(app, ALICE, CLASS.tonight)).json()).toMatchObject({ result: true });

      // A transaction of someone else's holds the class row, and does not end.
      const locker = new pg.Client({ connectionString: direct });
      await locker.connect();
      cleanups.push(() => locker.end());
      await locker.query('begin');
      await locker.query('select id from classes where id = $1 for update', [CLASS.tonight]);

      const refused = await book(app, BOB, CLASS.tonight);
      expect(refused.statusCode).toBe(503);
      expect(refused.json()).toEqual(UNAVAILABLE_REPLY);
      // Still locked: a statement the database had not ended would still be waiting for the row.
      const waiting = await locker.query(
        `select count(*)::int as n from pg_stat_activity
          where datname = current_database() and wait_event_type = 'Lock'`,
      );
      expect(waiting.rows[0].n, 'statements left waiting on the row').toBe(0);
      await locker.query('rollback');
      expect((await book(app, BOB, CLASS.tonight)).json()).toMatchObject({ result: true });
    });
  },
);
