/*
 * Checks how the service and the migrate command treat the state of a database's migrations:
 * empty, complete, or ahead of this release. Each test gets a new shared database and starts apps
 * on it through `start`, which records them so they are closed before the database is dropped. The
 * command runs as a separate process and is judged by its exit code and output.
 */
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildTestApp, DATABASES } from './helpers';
import { sharedDatabase } from './instances';

/**
 * Also the child's working directory, from which Node resolves `tsx`.
 */
const ROOT = resolve(__dirname, '..', '..');
const ALL = '001_school, 002_login_attempts, 003_session_details';

/** `npm run migrate` as it runs (without npm's wrappers): its exit code and what it printed. */
async function migrateCommand(databaseUrl: string): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/migrate.ts')], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so a warning on stderr would also break the exact comparison
  // of the output.
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  // A command that hangs is killed after 30 seconds. Its exit code is then `null`, which fails the
  // comparison with 0 and spares the test an endless wait.
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  const code = await new Promise<number | null>((done) => child.on('exit', done));
  clearTimeout(timer);
  return { code, out };
}

describe.each(DATABASES)('migrations on %s', (kind) => {
  let database: Awaited<ReturnType<typeof sharedDatabase>>;
  const apps: Array<{ close(): Promise<unknown> }> = [];
  beforeEach(async () => {
    database = await sharedDatabase(kind);
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing it over, so the next test does not close these
    // apps again.
    for (const app of apps.splice(0)) {
      await app.close();
    }
    await database.drop();
  });
  const start = async (options: Parameters<typeof buildTestApp>[1] = {}) => {
    const app = await buildTestApp(database.url, options);
    apps.push(app);
    return app;
  };
  // Turns a failed start into its message. If the app does start, the text `started` fails the
  // match and the app is still closed afterwards.
  const startFailure = (options: Parameters<typeof buildTestApp>[1] = {}) =>
    start(options).then(
      () => 'started',
      (error: Error) => error.message,
    );

  it('lets three instances start at the same moment on an empty database, the school loaded once', async () => {
    const started = await Promise.all([start(), start(), start()]);
    const members = await started[2]!.services.db.selectFrom('members').select('mid').execute();
    expect(members).toHaveLength(5);
  });

  it('with DB_MIGRATE=off, refuses a database that lacks migrations and names them; npm run migrate applies them', async () => {
    // Given a string, `toMatch` looks for it anywhere in the message.
    expect(await startFailure({ migrate: 'off' })).toMatch(
      `the database lacks this release's migrations ${ALL}, and DB_MIGRATE is off: run npm run migrate first`,
    );
    expect(await migrateCommand(database.url)).toEqual({ code: 0, out: `applied ${ALL}\n` });
    expect(await migrateCommand(database.url)).toEqual({
      code: 0,
      out: 'the database is up to date: nothing to apply\n',
    });
    // Nothing to compare: a refusal would reject and fail the test.
    await start({ migrate: 'off' });
  });

  it('refuses, in either mode, a database that a newer release migrated, naming what it does not know', async () => {
    const first = await start();
    // Written straight into Kysely's own table, as if migrations of these names had run.
    for (const name of ['004_future', '005_later']) {
      await sql`insert into kysely_migration (name, timestamp) values (${name}, ${new Date().toISOString()})`.execute(
        first.services.db,
      );
    }
    for (const migrate of ['auto', 'off'] as const) {
      expect(await startFailure({ migrate }), migrate).toMatch(
        'the database holds migrations this release does not know (004_future, 005_later): a newer release migrated it',
      );
    }
  });
});
