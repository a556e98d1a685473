import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';

import { readServiceSettings } from '../src/service-settings';
import { buildTestApp, createPostgresDatabase, PG_URL } from './helpers';

describe.skipIf(!PG_URL)('the PostgreSQL pool', () => {
  const cleanups: Array<() => Promise<unknown>> = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) {
      await cleanup();
    }
  });

  it('opens no more connections than DB_POOL_SIZE, however many requests wait', async () => {
    const database = await createPostgresDatabase(PG_URL!, `quorvel_pool_${Date.now()}`);
    cleanups.push(() => database.drop());
    const { databasePoolSize } = readServiceSettings({ DB_POOL_SIZE: '3' }).app;
    const app = await buildTestApp(database.url, { databasePoolSize });
    cleanups.push(() => app.close());

    // The news, each request a query of its own (the class lists of one turn go as one query).
    const replies = await Promise.all(
      Array.from({ length: 40 }, () =>
        app.inject({
          method: 'POST',
          url: '/api/news/',
          payload: { token: '', lang: 'en' },
        }),
      ),
    );
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array(40).fill(200));
    // Idle ones stay open 10 s: all the pool opened is still there.
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    cleanups.push(() => admin.end());
    const { rows } = await admin.query(
      `select count(*)::int as n from pg_stat_activity
        where datname = current_database() and application_name = 'quorvel'`,
    );
    expect(rows[0].n).toBe(3);
  });
});
