import BetterSqlite3 from 'better-sqlite3';
import { Kysely } from 'kysely';

import { watchClassDays } from './class-day-changes';
import { ChangeWatch, watchChanges } from './change-watch';
import { closableDialect, type ClosableDb } from './closable-dialect';
import type { Database } from './schema';
import { oneConnectionDialect } from './sqlite-driver';

/** An in-memory database: one connection on the service's thread; no other process can lock it. */
export function openSqliteMemory(): ClosableDb {
  const sqlite = new BetterSqlite3(':memory:');
  sqlite.pragma('foreign_keys = ON');
  let days: ReturnType<typeof watchClassDays> | undefined;
  // Nothing but this process can reach an in-memory database.
  const watch = new ChangeWatch(false, async () => {
    days = watchClassDays(sqlite);
  });
  const dialect = closableDialect(
    oneConnectionDialect(sqlite, {
      afterWrite: () => {
        // Reads wait for the one connection while a transaction holds it, so no read sees a change
        // before it is committed; a rolled-back one is reported too, which only drops a list.
        if (days && !sqlite.inTransaction) {
          watch.classDaysChanged(days.take());
        }
      },
    }),
  );
  return { db: watchChanges(new Kysely<Database>({ dialect }), watch), close: dialect.close };
}
