import type { Db } from '../db/schema';
import type { Settings } from '../school/school-settings';

/** One counter a login attempt is held against, and how many failures it allows per window. */
interface AttemptCounter {
  key: string;
  limit: number;
}

/** What one login attempt is counted against. */
export interface LoginAttempt {
  /** The member number from this address. */
  tight: AttemptCounter;
  /** The member number from all addresses. */
  overall: AttemptCounter;
  windowMinutes: number;
}

/**
 * A guess counts against the member number from that address (tight) and against the member number
 * overall (loose). No counter spans members, so a shared network holds back no one; and a guesser
 * held back at one address stops counting against the member, so the member's own login from another
 * address goes on working until guesses come from many addresses at once.
 * The tight counter comes first in every transaction, so two logins never wait on each other in a circle.
 */
export function loginAttempt(
  midKey: string,
  clientAddress: string,
  settings: Settings,
): LoginAttempt {
  return {
    tight: {
      key: `member-address:${midKey} ${clientAddress}`,
      limit: settings.login_failures_per_member_address,
    },
    overall: { key: `member:${midKey}`, limit: settings.login_failures_per_member },
    windowMinutes: settings.login_failure_window_minutes,
  };
}

/** Both counter keys of the attempt, for the statements on rows its transaction already holds. */
function counterKeys(attempt: LoginAttempt): string[] {
  return [attempt.tight.key, attempt.overall.key];
}

/** What the counters of an attempt allow: its details checked, or not (and why). */
export type HeldAttempt =
  /** The tight counter has no failure left: refused without a look at the details, for this many minutes. */
  | { allowed: false; minutesLeft: number }
  /**
   * `overallSpent`: the member number has had its failures from all addresses; the attempt counts as
   * a failed one whatever its details, so that the answer is the one any wrong login gets.
   */
  | { allowed: true; overallSpent: boolean };

/**
 * Takes the attempt's counters for the rest of the transaction `trx`, starting an expired window
 * afresh, and tells what they allow. The counters stay locked until the transaction ends, so the
 * attempts of one member number are decided one after the other: each sees every failure before it
 * and none that is still being checked.
 */
export async function holdAttempt(trx: Db, attempt: LoginAttempt, now: Date): Promise<HeldAttempt> {
  const at = now.toISOString();
  const windowEnds = new Date(now.getTime() + attempt.windowMinutes * 60_000).toISOString();
  const take = (key: string) =>
    trx
      .insertInto('login_attempts')
      .values({ key, failures: 0, window_ends: windowEnds })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet((eb) => ({
          failures: eb
            .case()
            .when('login_attempts.window_ends', '<=', at)
            .then(0)
            .else(eb.ref('login_attempts.failures'))
            .end(),
          window_ends: eb
            .case()
            .when('login_attempts.window_ends', '<=', at)
            .then(windowEnds)
            .else(eb.ref('login_attempts.window_ends'))
            .end(),
        })),
      )
      .returning(['failures', 'window_ends'])
      .executeTakeFirstOrThrow();
  // The tight counter first, as in every transaction.
  const own = await take(attempt.tight.key);
  const all = await take(attempt.overall.key);
  if (own.failures >= attempt.tight.limit) {
    return {
      allowed: false,
      minutesLeft: minutesLeft(own.window_ends, now, attempt.windowMinutes),
    };
  }
  return { allowed: true, overallSpent: all.failures >= attempt.overall.limit };
}

/** Whole minutes left of a window, rounded up, never fewer than 1 nor more than the window itself. */
export function minutesLeft(windowEnds: string, now: Date, windowMinutes: number): number {
  const left = Math.ceil((Date.parse(windowEnds) - now.getTime()) / 60_000);
  return Math.min(windowMinutes, Math.max(1, left));
}

/** A wrong guess: one failure more on every counter of the attempt. */
export async function countFailure(trx: Db, attempt: LoginAttempt): Promise<void> {
  await trx
    .updateTable('login_attempts')
    .set((eb) => ({ failures: eb('failures', '+', 1) }))
    .where('key', 'in', counterKeys(attempt))
    .execute();
}

/** Deletes the attempt's counters that hold no failure: those it started, which nothing is counted on. */
export async function dropUnusedCounters(trx: Db, attempt: LoginAttempt): Promise<void> {
  await trx
    .deleteFrom('login_attempts')
    .where('key', 'in', counterKeys(attempt))
    .where('failures', '=', 0)
    .execute();
}

/**
 * A successful login: the member number starts afresh at this address, while guesses from elsewhere
 * stay counted. A counter that holds no failure is not kept.
 */
export async function forgetAttempt(trx: Db, attempt: LoginAttempt): Promise<void> {
  await trx.deleteFrom('login_attempts').where('key', '=', attempt.tight.key).execute();
  await dropUnusedCounters(trx, attempt);
}
