import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildTestApp, createPostgresDatabase } from './helpers';
import { freePort } from './private-postgres';
import { startServiceProcess } from './service-process';

const PG_URL = process.env['QUORVEL_TEST_PG_URL'];
const PASSWORD = 'n0t-sh0wn-pw';

describe.skipIf(!PG_URL)('a start that cannot use its PostgreSQL says why in one line', () => {
  const at = `the database at ${PG_URL ? new URL(PG_URL).host : ''}`;
  let clashing: Awaited<ReturnType<typeof createPostgresDatabase>>;
  let refusedUrl: string;
  beforeAll(async () => {
    // A table of the service's made by someone else: the first migration cannot create it.
    clashing = await createPostgresDatabase(PG_URL!, `quorvel_clash_${Date.now()}`);
    const client = new pg.Client({ connectionString: clashing.url });
    await client.connect();
    await client.query('create table settings (key text)');
    await client.end();
    refusedUrl = `postgres://quorvel:${PASSWORD}@127.0.0.1:${await freePort()}/quorvel`;
  });
  afterAll(() => clashing?.drop());

  const withPassword = (change: (url: URL) => void) => {
    const url = new URL(PG_URL!);
    url.password = PASSWORD;
    change(url);
    return url.toString();
  };

  // [case, the URL, the line]; the URLs are made once the test server and a free port are known.
  it.each<[string, () => [string, string]]>([
    [
      'nothing listens',
      () => [
        refusedUrl,
        `the database at ${new URL(refusedUrl).host} cannot be reached: connection refused (ECONNREFUSED)`,
      ],
    ],
    [
      'the role is unknown',
      () => [
        withPassword((url) => (url.username = 'nobody')),
        `${at} refused the login: role "nobody" does not exist`,
      ],
    ],
    [
      'the database does not exist',
      () => [
        withPassword((url) => (url.pathname = '/no_such_school')),
        `${at}: database "no_such_school" does not exist`,
      ],
    ],
    [
      'a migration fails',
      () => [
        clashing.url,
        `${at}: database migration 001_school failed: relation "settings" already exists`,
      ],
    ],
  ])('%s', async (_case, given) => {
    const [url, line] = given();
    const message = await buildTestApp(url).then(
      async (app) => {
        await app.close();
        return 'started';
      },
      (error: Error) => error.message,
    );
    expect(message).toBe(line);
    expect(message).not.toContain(PASSWORD);
  });

  it('the service process prints that line alone and exits 1', async () => {
    const start = startServiceProcess(refusedUrl);
    await expect(start).rejects.toThrow(
      `the service ended (exit 1): the database at ${new URL(refusedUrl).host} cannot be reached: connection refused (ECONNREFUSED)\n`,
    );
  });
});
