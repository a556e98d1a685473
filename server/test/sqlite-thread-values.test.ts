import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { openSqliteFile } from '../src/db/sqlite-file';
import type { Db } from '../src/db/schema';

let dir: string;
let db: Db;
let close: () => Promise<void>;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-thread-values-'));
  ({ db, close } = await openSqliteFile(join(dir, 'values.db'), 5000, {
    maxWaiting: 1000,
    onFault: () => undefined,
  }));
});
afterAll(async () => {
  await close();
  rmSync(dir, { recursive: true, force: true });
});

// Answers travel from the SQLite thread as a clone of its rows: each kind of value a column can hold
// must come back as read (a blob, infinities, text, a real, the largest safe integer, null).
it('gives back every kind of value a SQLite file holds as it was read', async () => {
  const { rows } = await sql<Record<string, unknown>>`
    select x'00ff' as blob, 1e999 as infinity, -1e999 as minus_infinity,
      'zh 中文 "quoted"' as text, 2.5 as real, 9007199254740991 as integer, null as empty
  `.execute(db);
  expect(rows).toEqual([
    {
      // A clone across threads gives a Buffer back as its bytes.
      blob: new Uint8Array([0, 255]),
      infinity: Infinity,
      minus_infinity: -Infinity,
      text: 'zh 中文 "quoted"',
      real: 2.5,
      integer: 9007199254740991,
      empty: null,
    },
  ]);
  const [plain] = (await sql<{ text: string }>`select 'a' as text`.execute(db)).rows;
  expect(plain).toEqual({ text: 'a' });
});
