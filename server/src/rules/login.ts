import type { Db } from '../db/schema';
import { chargeFailure, clientStanding } from './login-client-allowance';
import {
  countFailure,
  dropUnusedCounters,
  forgetAttempt,
  holdAttempt,
  loginAttempt,
} from './login-limit';
import { RefusedError, refusableTransaction, type Refusal } from './refusal';
import { MID_PATTERN } from '../school/school-data';
import type { Settings } from '../school/school-settings';
import { hashSecret, newSecret, openSession } from './sessions';

export interface LoginForm {
  mid: string;
  mobile: string;
  email: string;
}

export type LoginOutcome = { ok: true; token: string; appToken: string } | Refusal;

const MEMBER_NUMBER = new RegExp(MID_PATTERN);

/**
 * A login needs all three details of one member: member number and e-mail compared without case,
 * surrounding blanks ignored everywhere. Each success issues a new session token and a new app token;
 * the new app token replaces the member's previous one, so queue numbers follow the latest device.
 * A text that cannot be a member number is refused before anything is written; any other attempt
 * is decided in one transaction that holds its counters (see login-limit.ts).
 *
 * The details are checked before the client's allowance is looked at, so other clients' failures,
 * on the same network or not, never hold back a right login. A failure is charged to its client
 * (login-client-allowance.ts); past the allowance, it starts no counter for a member number nobody
 * holds, which bounds the rows one client can add, while on a member's number it is counted as ever,
 * which keeps guessing bounded. Past the allowance every answer but success is the same, so none of
 * this tells which numbers are members'.
 */
export async function login(
  db: Db,
  form: LoginForm,
  clientAddress: string,
  context: { settings: Settings; now: Date },
): Promise<LoginOutcome> {
  const { settings, now } = context;
  const typedMid = form.mid.trim();
  if (!MEMBER_NUMBER.test(typedMid)) {
    return { ok: false, refusal: 'login_failed' };
  }
  const midKey = typedMid.toLowerCase();
  const attempt = loginAttempt(midKey, clientAddress, settings);

  return refusableTransaction(db, async (trx): Promise<LoginOutcome> => {
    const held = await holdAttempt(trx, attempt, now);
    if (!held.allowed) {
      throw new RefusedError(
        (await clientStanding(trx, clientAddress, now)) === 'past'
          ? { ok: false, refusal: 'login_busy' }
          : { ok: false, refusal: 'login_limited', values: { minutes: held.minutesLeft } },
      );
    }
    const member = await trx
      .selectFrom('members')
      .select(['id', 'mobile', 'email_key'])
      .where('mid_key', '=', midKey)
      .executeTakeFirst();
    const matches =
      member !== undefined &&
      !held.overallSpent &&
      member.mobile === form.mobile.trim() &&
      member.email_key === form.email.trim().toLowerCase();
    if (!matches) {
      const standing = await chargeFailure(
        trx,
        clientAddress,
        now,
        settings.login_failure_window_minutes,
      );
      if (standing === 'past' && member === undefined) {
        await dropUnusedCounters(trx, attempt);
      } else {
        await countFailure(trx, attempt);
      }
      return { ok: false, refusal: standing === 'past' ? 'login_busy' : 'login_failed' };
    }

    await forgetAttempt(trx, attempt);
    const appToken = newSecret();
    await trx
      .updateTable('members')
      .set({ app_token_hash: hashSecret(appToken) })
      .where('id', '=', member.id)
      .execute();
    const expiresAt = new Date(now.getTime() + settings.session_days * 24 * 3_600_000);
    const token = await openSession(trx, member, now, expiresAt);
    return { ok: true, token, appToken };
  });
}
