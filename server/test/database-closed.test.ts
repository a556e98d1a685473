/*
 * Opens a database, closes it, and checks that a statement asked afterwards is refused with an
 * error the service counts as unavailability. The same steps run on SQLite in memory, on an SQLite
 * file and, where a PostgreSQL URL is given, on a database created for the run. Each entry
 * supplies a URL and a `drop` that clears away what it made.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { openDatabase, pingDatabase } from '../src/db/database';
import { isDatabaseUnavailable } from '../src/db/unavailable';
import { createPostgresDatabase, PG_URL } from './helpers';

/** Each database as the service opens it, and how to clear it away afterwards. */
const databases: Array<[string, () => Promise<{ url: string; drop(): Promise<void> }>]> = [
  ['in memory', async () => ({ url: ':memory:', drop: async () => undefined })],
  [
    'a SQLite file',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'quorvel-closed-'));
      return {
        url: join(dir, 'quorvel.db'),
        drop: async () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  ],
  ...(PG_URL
    ? [
        [
          'PostgreSQL',
          () => createPostgresDatabase(PG_URL!, `quorvel_closed_${Date.now()}`),
        ] as (typeof databases)[number],
      ]
    : []),
];

describe('a statement asked of a database the service has closed (a request still running as it stops)', () => {
  it.each(databases)(
    '%s: fails at once with a code of our own, answered 503',
    async (_name, make) => {
      const database = await make();
      try {
        const { db, close } = await openDatabase(database.url);
        // Shows that the database answers while open, so the failure below can be put down to the
        // close.
        await pingDatabase(db);
        await close();
        // Both outcomes become a plain value: a ping that still succeeded gives 'answered', which
        // has no matching `code` and fails the check below.
        const error: unknown = await pingDatabase(db).then(
          () => 'answered',
          (failure: unknown) => failure,
        );
        expect(error).toMatchObject({ code: 'DATABASE_CLOSED' });
        expect(isDatabaseUnavailable(error)).toBe(true);
      } finally {
        // Runs after a failed check too, so no directory or database is left behind.
        await database.drop();
      }
    },
  );
});
