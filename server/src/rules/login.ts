import type { Db } from '../db/schema';
import { countFailure, forgetAttempt, holdAttempt, loginAttempt } from './login-limit';
import { refusableTransaction, type Refusal } from './refusal';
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
    await holdAttempt(trx, attempt, now);
    const member = await trx
      .selectFrom('members')
      .select(['id', 'mobile', 'email_key'])
      .where('mid_key', '=', midKey)
      .executeTakeFirst();
    const matches =
      member !== undefined &&
      member.mobile === form.mobile.trim() &&
      member.email_key === form.email.trim().toLowerCase();
    if (!matches) {
      await countFailure(trx, attempt);
      return { ok: false, refusal: 'login_failed' };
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
