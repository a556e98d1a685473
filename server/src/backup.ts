import { resolve } from 'node:path';

import { isPostgresUrl } from './db/database-url';
import { backupSqliteFile } from './db/sqlite-backup';
import { readServiceSettings } from './service-settings';

/**
 * `npm run backup -- FILE` (`node server/dist/backup.js FILE` in production): an online copy of the
 * SQLite database of `DATABASE_URL` at FILE, while the service runs and members go on booking. The
 * same settings as the service's, so it reads the same environment file.
 */
async function main(): Promise<void> {
  const [target, ...rest] = process.argv.slice(2);
  if (target === undefined || target === '' || rest.length > 0) {
    throw new Error('usage: npm run backup -- FILE   (the new file for the copy)');
  }
  const { app } = readServiceSettings(process.env);
  const source = app.databaseUrl!;
  if (isPostgresUrl(source)) {
    throw new Error(
      'DATABASE_URL names a PostgreSQL database: back it up with pg_dump (see the README)',
    );
  }
  if (source === ':memory:') {
    throw new Error('DATABASE_URL is :memory:, which no other process can read');
  }
  const file = resolve(target);
  process.stdout.write(`backing up ${source} to ${file}\n`);
  const { pages, bytes } = await backupSqliteFile(source, file);
  process.stdout.write(
    `done: ${pages} pages (${(bytes / 1_048_576).toFixed(1)} MB), integrity check ok\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
