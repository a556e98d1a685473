import type { Db } from './schema';

/** How long a look at the SQLite file's version vouches for it: another process's commit shows within this. */
export const VERSION_LOOK_MS = 100;

/**
 * Whether a SQLite database may have changed since a read. `generation` moves at the start and the end
 * of every write this process sends, and whenever a read sees that the file's `pragma data_version`
 * moved (a commit by any other connection: our own writer, or another process). A read sent at
 * generation G saw every write that ended before it; its rows stay true while the generation is still G
 * and a read sent within the last VERSION_LOOK_MS saw the same file version.
 */
export class ChangeWatch {
  generation = 0;
  private version: number | undefined;
  /** When the latest read that reported the file's version was sent; Infinity where no other process can write. */
  private lookedAt: number;

  constructor(otherProcesses: boolean) {
    this.lookedAt = otherProcesses ? 0 : Infinity;
  }

  /** Called as a write is sent and as it ends, however it ends. */
  written(): void {
    this.generation += 1;
  }

  /** Runs a write, moving the generation as it is sent and as it ends, however it ends. */
  async around<T>(write: () => Promise<T>): Promise<T> {
    this.written();
    try {
      return await write();
    } finally {
      this.written();
    }
  }

  /** The file's version as a read sent at `sentAt` saw it. */
  looked(version: number, sentAt: number): void {
    if (this.version !== undefined && version !== this.version) {
      this.generation += 1;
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
