import type { Db } from './schema';

/** How long a look at the SQLite file's version vouches for it: another process's commit shows within this. */
export const VERSION_LOOK_MS = 100;

/** Class days remembered as changed; past this, every day counts as changed once and they start anew. */
const DAY_LIMIT = 10_000;

/**
 * Whether the class rows of a day (a centre and a date) may have changed since a read. Every change
 * gets the next number: a commit of this process names the days whose class rows it changed (see
 * class-day-changes.ts); a commit by another process, seen as a move of the file's `pragma
 * data_version` on our writing connection (which never moves for our own commits), counts for every
 * day. A day's stamp is the number of its latest change, so a read whose day has the same stamp when
 * it is answered as when it was sent saw no change it could have missed, and its rows stay true while
 * the stamp holds and a read sent within the last VERSION_LOOK_MS saw the same file version.
 */
export class ChangeWatch {
  private changes = 0;
  /** The latest change that counts for every day. */
  private everyDay = 0;
  private readonly days = new Map<string, number>();
  private version: number | undefined;
  /** When the latest read that reported the file's version was sent; Infinity where no other process can write. */
  private lookedAt: number;

  /** Whether our commits report their class days yet: nothing may be kept before they do. */
  private reporting: 'no' | 'starting' | 'yes' = 'no';

  /**
   * `startReporting` makes our commits report their class days; it needs the classes table, so it
   * runs when a kept read is first asked for, after the migrations.
   */
  constructor(
    otherProcesses: boolean,
    private readonly startReporting: () => Promise<void>,
  ) {
    this.lookedAt = otherProcesses ? 0 : Infinity;
  }

  /**
   * Whether our commits report their class days. The first call starts the reports without waiting
   * for them (a request is never held up for it); until they run, and again after they could not
   * start, nothing is kept.
   */
  reports(): boolean {
    if (this.reporting === 'no') {
      this.reporting = 'starting';
      this.startReporting().then(
        () => (this.reporting = 'yes'),
        () => (this.reporting = 'no'),
      );
    }
    return this.reporting === 'yes';
  }

  /** The days whose class rows a commit of this process changed, once it has committed. */
  classDaysChanged(days: readonly string[]): void {
    for (const day of days) {
      this.days.delete(day);
      this.days.set(day, ++this.changes);
    }
    if (this.days.size > DAY_LIMIT) {
      this.everythingChanged();
    }
  }

  /** Anything may have changed: another process committed, or this process lost track of a write. */
  everythingChanged(): void {
    this.everyDay = ++this.changes;
    this.days.clear();
  }

  stampOf(day: string): number {
    return Math.max(this.everyDay, this.days.get(day) ?? 0);
  }

  /** The file's version as a read sent at `sentAt` saw it, before it ran. */
  looked(version: number, sentAt: number): void {
    if (this.version !== undefined && version !== this.version) {
      this.everythingChanged();
    }
    this.version = version;
    this.lookedAt = Math.max(this.lookedAt, sentAt);
  }

  /** Whether a recent enough read vouches that no other process committed since. */
  vouched(now: number): boolean {
    return now - this.lookedAt <= VERSION_LOOK_MS;
  }
}

const watches = new WeakMap<Db, ChangeWatch>();

/** Registers the watch of a database handle (SQLite); PostgreSQL has none. */
export function watchChanges(db: Db, watch: ChangeWatch): Db {
  watches.set(db, watch);
  return db;
}

export function changeWatchOf(db: Db): ChangeWatch | undefined {
  return watches.get(db);
}
