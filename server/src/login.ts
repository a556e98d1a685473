import { inTransaction } from './db/database';
import type { Db } from './db/schema';
import { forgetExpiredAttempts, loginAttempt, releaseAttempt, reserveAttempt } from './login-limit';
import type { Refusal } from './refusal';
import type { Settings } from './school-settings';
import { createSession, hashSecret, newSecret } from './sessions';

export interface LoginForm {
  mid: string;
  mobile: string;
  email: string;
}

export type LoginOutcome = { ok: true; token: string; appToken: string } | Refusal;

/**
 * A login needs all three details of one member: member number and e-mail compared without case,
 * surrounding blanks ignored everywhere. Each success issues a new session token and a new app token;
 * the new app token replaces the member's previous one, so queue numbers follow the latest device.
 * The attempt is counted before the details are checked (see login-limit.ts).
 */
export async function login(
  db: Db,
  form: LoginForm,
  clientAddress: string,
  context: { settings: Settings; now: Date },
): Promise<LoginOutcome> {
  const { settings, now } = context;
  const midKey = form.mid.trim().toLowerCase();
  const attempt = loginAttempt(midKey, clientAddress, settings);

  const reserved = await reserveAttempt(db, attempt, now);
  await forgetExpiredAttempts(db, now);
  if (!reserved.ok) {
    return reserved;
  }

  const member = await db
    .selectFrom('members')
    .select(['id', 'mobile', 'email_key'])
    .where('mid_key', '=', midKey)
    .executeTakeFirst();
  const matches =
    member !== undefined &&
    midKey !== '' &&
    member.mobile === form.mobile.trim() &&
    member.email_key === form.email.trim().toLowerCase();
  if (!matches) {
    return { ok: false, refusal: 'login_failed' };
  }

  const appToken = newSecret();
  const expiresAt = new Date(now.getTime() + settings.session_days * 24 * 3_600_000);
  const token = await inTransaction(db, async (trx) => {
    await releaseAttempt(trx, attempt);
    await trx
      .deleteFrom('sessions')
      .where('member_id', '=', member.id)
      .where('expires_at', '<=', now.toISOString())
      .execute();
    await trx
      .updateTable('members')
      .set({ app_token_hash: hashSecret(appToken) })
      .where('id', '=', member.id)
      .execute();
    return createSession(trx, member.id, expiresAt);
  });
  return { ok: true, token, appToken };
}
