import type { FastifyInstance } from 'fastify';

import { inTransaction } from '../db/database';
import type { Db } from '../db/schema';

/** How often expired login counters are deleted. */
const LOGIN_COUNTER_SWEEP_MS = 60_000;
/** Counters deleted per statement, so that no sweep holds a long lock on a large table. */
const SWEEP_BATCH = 1_000;

/**
 * Deletes every login counter whose window has ended, a batch per statement, found by the index on
 * the window's end. A counter renewed meanwhile by a login is re-checked by the delete and kept.
 * Each batch is a transaction of its own, so that the database's statement time-out bounds its wait
 * for rows that logins hold. Gives back how many were deleted.
 */
async function sweepExpiredAttempts(db: Db, now: Date): Promise<number> {
  const at = now.toISOString();
  let deleted = 0;
  for (;;) {
    const result = await inTransaction(db, (trx) =>
      trx
        .deleteFrom('login_attempts')
        .where('key', 'in', (eb) =>
          eb
            .selectFrom('login_attempts')
            .select('key')
            .where('window_ends', '<=', at)
            .limit(SWEEP_BATCH),
        )
        .where('window_ends', '<=', at)
        .executeTakeFirst(),
    );
    const batch = Number(result.numDeletedRows);
    deleted += batch;
    if (batch < SWEEP_BATCH) {
      return deleted;
    }
  }
}

/**
 * Sweeps the counters every LOGIN_COUNTER_SWEEP_MS while the app runs, so the table holds about the
 * counters of the current windows. A sweep that fails (the database away) is logged and tried again
 * at the next sweep; sweeps never overlap.
 */
export function scheduleCounterSweep(app: FastifyInstance, db: Db, now: () => Date): void {
  let timer: NodeJS.Timeout | undefined;
  let running = false;
  const sweep = async () => {
    if (running) {
      return;
    }
    running = true;
    try {
      const deleted = await sweepExpiredAttempts(db, now());
      app.log.debug({ deleted }, 'expired login counters deleted');
    } catch (error) {
      app.log.warn({ err: error }, 'login counter sweep failed');
    } finally {
      running = false;
    }
  };
  app.addHook('onReady', async () => {
    timer = setInterval(() => void sweep(), LOGIN_COUNTER_SWEEP_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
  });
}
