import type BetterSqlite3 from 'better-sqlite3';

/** A class list's centre and day. */
export interface ClassDay {
  centreId: number;
  date: string;
}

/** A class list's key: its centre and day. */
export function classDayKey(centreId: number, date: string): string {
  return `${centreId} ${date}`;
}

/**
 * The class days (centre and day) whose class rows a connection's writes change, seen by temporary
 * triggers on `classes` (every insert, update and delete, a school load's too), so that a kept class
 * list is dropped when its own rows change and no other. Temporary triggers belong to this
 * connection alone: nothing is written to the file, and other processes never run them. Call it
 * once the migrations have made the table.
 *
 * `take()` gives the days changed since the last take or discard: call it once a write has committed
 * (no transaction open), and `discard()` once one was rolled back.
 */
export function watchClassDays(sqlite: BetterSqlite3.Database): {
  take(): string[];
  discard(): void;
} {
  let changed = new Set<string>();
  sqlite.function('quorvel_class_day_changed', (centreId, date) => {
    changed.add(classDayKey(Number(centreId), String(date)));
    return null;
  });
  const report = (row: string) =>
    `select quorvel_class_day_changed(${row}.centre_id, ${row}.class_date);`;
  sqlite.exec(`
    create temp trigger if not exists quorvel_class_inserted after insert on main.classes
      begin ${report('new')} end;
    create temp trigger if not exists quorvel_class_updated after update on main.classes
      begin ${report('old')} ${report('new')} end;
    create temp trigger if not exists quorvel_class_deleted after delete on main.classes
      begin ${report('old')} end;
  `);
  return {
    take() {
      if (changed.size === 0) {
        return [];
      }
      const days = [...changed];
      changed = new Set();
      return days;
    },
    discard() {
      changed = new Set();
    },
  };
}
