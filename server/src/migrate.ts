import { openDatabase } from './db/database';
import { migrate } from './db/migrations';
import { DEFAULT_DATABASE_TIMEOUTS } from './db/postgres-pool';
import { explainStartFailure } from './db/start-failure';
import { readServiceSettings } from './service-settings';

/**
 * `npm run migrate` (`node server/dist/migrate.js` in production): applies this release's
 * migrations to the database of `DATABASE_URL` and exits, 0 also when there was nothing to apply.
 * The same settings as the service's, so it reads the same environment file.
 */
async function main(): Promise<void> {
  const { app } = readServiceSettings(process.env);
  const databaseUrl = app.databaseUrl!;
  let applied: string[];
  try {
    const { db, dialect, close } = await openDatabase(
      databaseUrl,
      { ...DEFAULT_DATABASE_TIMEOUTS, ...app.databaseTimeouts },
      app.databasePoolSize,
    );
    try {
      applied = await migrate(db, dialect, 'auto');
    } finally {
      await close();
    }
  } catch (error) {
    throw new Error(explainStartFailure(error, databaseUrl), { cause: error });
  }
  process.stdout.write(
    applied.length > 0
      ? `applied ${applied.join(', ')}\n`
      : 'the database is up to date: nothing to apply\n',
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
