import type { Db } from './db/schema';
import { refusableTransaction, RefusedError, type Refusal } from './refusal';
import type { Settings } from './school-settings';

/** One counter a login attempt is held against, and how many attempts it allows per window. */
interface AttemptCounter {
  key: string;
  limit: number;
}

/** What one login attempt is counted against. */
export interface LoginAttempt {
  counters: AttemptCounter[];
  windowMinutes: number;
}

/**
 * A guess counts against the member number from that address (tight) and against the member number
 * overall (loose). No counter spans members, so a shared network holds back no one; and a guesser
 * held back at one address stops counting against the member, so the member's own login from another
 * address goes on working until guesses come from many addresses at once.
 * The tight counter comes first in every transaction, so two logins never wait on each other's rows.
 */
export function loginAttempt(
  midKey: string,
  clientAddress: string,
  settings: Settings,
): LoginAttempt {
  return {
    counters: [
      {
        key: `member-address:${midKey} ${clientAddress}`,
        limit: settings.login_failures_per_member_address,
      },
      { key: `member:${midKey}`, limit: settings.login_failures_per_member },
    ],
    windowMinutes: settings.login_failure_window_minutes,
  };
}

/**
 * Reserves the attempt on every counter before the login details are checked, all in one transaction
 * or not at all: however many logins come at once, on however many instances, no more are checked
 * than the limits allow. Over a limit, the refusal says how many minutes are left of its window.
 */
export async function reserveAttempt(
  db: Db,
  attempt: LoginAttempt,
  now: Date,
): Promise<{ ok: true } | Refusal> {
  const at = now.toISOString();
  const windowEnds = new Date(now.getTime() + attempt.windowMinutes * 60_000).toISOString();
  return refusableTransaction(db, async (trx) => {
    for (const { key, limit } of attempt.counters) {
      // An expired window starts again at 1; a live one counts up only while under its limit.
      const counted = await trx
        .insertInto('login_attempts')
        .values({ key, failures: 1, window_ends: windowEnds })
        .onConflict((conflict) =>
          conflict
            .column('key')
            .doUpdateSet((eb) => ({
              failures: eb
                .case()
                .when('login_attempts.window_ends', '<=', at)
                .then(1)
                .else(eb('login_attempts.failures', '+', 1))
                .end(),
              window_ends: eb
                .case()
                .when('login_attempts.window_ends', '<=', at)
                .then(windowEnds)
                .else(eb.ref('login_attempts.window_ends'))
                .end(),
            }))
            .where((eb) =>
              eb.or([
                eb('login_attempts.window_ends', '<=', at),
                eb('login_attempts.failures', '<', limit),
              ]),
            ),
        )
        .returning('failures')
        .executeTakeFirst();
      if (!counted) {
        const held = await trx
          .selectFrom('login_attempts')
          .select('window_ends')
          .where('key', '=', key)
          .executeTakeFirstOrThrow();
        const minutes = Math.max(
          1,
          Math.ceil((Date.parse(held.window_ends) - now.getTime()) / 60_000),
        );
        throw new RefusedError({ ok: false, refusal: 'login_limited', values: { minutes } });
      }
    }
    return { ok: true } as const;
  });
}

/**
 * A successful login gives its reservation back: the member number starts afresh at this address,
 * and the overall counter loses only this attempt, so guesses from elsewhere stay counted.
 */
export async function releaseAttempt(trx: Db, attempt: LoginAttempt): Promise<void> {
  const [own, ...others] = attempt.counters;
  await trx.deleteFrom('login_attempts').where('key', '=', own!.key).execute();
  for (const { key } of others) {
    await trx
      .updateTable('login_attempts')
      .set((eb) => ({ failures: eb('failures', '-', 1) }))
      .where('key', '=', key)
      .where('failures', '>', 0)
      .execute();
  }
}

/**
 * Deletes a few expired counters, oldest first, found by the index on their window's end. A login
 * adds at most two counters and removes up to two, so the table stays the size of the live windows
 * without ever being read whole. One row per statement, outside any transaction: no two of these
 * can wait on each other, and a counter renewed meanwhile is re-checked and kept.
 */
export async function forgetExpiredAttempts(db: Db, now: Date): Promise<void> {
  const at = now.toISOString();
  for (let removed = 0; removed < 2; removed++) {
    const result = await db
      .deleteFrom('login_attempts')
      .where('key', '=', (eb) =>
        eb
          .selectFrom('login_attempts')
          .select('key')
          .where('window_ends', '<=', at)
          .orderBy('window_ends')
          .limit(1),
      )
      .where('window_ends', '<=', at)
      .executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) {
      return;
    }
  }
}
