import { sqliteTimeout } from './unavailable';

/**
 * The service's own lock on writing to its SQLite file: one transaction (or single write) at a
 * time, granted in the order asked. The thread runs writes in the order they are sent, so a holder's
 * statements and its end never cross another's; another process's lock on the file is the thread's
 * to wait for (BEGIN IMMEDIATE).
 */
export class WriteLock {
  private held = false;
  private readonly waiting: Array<{ grant(): void; timer: NodeJS.Timeout }> = [];

  /** Waits for the lock until the deadline (then rejects with a write time-out). */
  acquire(deadline: number): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const giveUp = () => {
        // A timer can fire a millisecond before the clock shows its deadline: a write is never
        // refused before its bound.
        const left = deadline - Date.now();
        if (left > 0) {
          waiter.timer = setTimeout(giveUp, left);
          return;
        }
        this.waiting.splice(this.waiting.indexOf(waiter), 1);
        reject(sqliteTimeout());
      };
      const waiter = {
        grant: () => {
          clearTimeout(waiter.timer);
          resolve();
        },
        timer: setTimeout(giveUp, Math.max(0, deadline - Date.now())),
      };
      this.waiting.push(waiter);
    });
  }

  /** Passes the lock on; every message of its holder was sent before, so the thread keeps their order. */
  release(): void {
    const next = this.waiting.shift();
    if (next) {
      next.grant();
    } else {
      this.held = false;
    }
  }
}
