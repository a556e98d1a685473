import { hashSecret, createSession, newSecret } from './sessions';
import type { LoginFailureLimiter } from './login-limit';
import type { Db } from './db/schema';
import type { Settings } from './school-settings';

export interface LoginForm {
  mid: string;
  mobile: string;
  email: string;
}

export type LoginOutcome =
  | { ok: true; token: string; appToken: string }
  | { ok: false; refusal: 'login_failed' }
  | { ok: false; refusal: 'login_limited'; minutes: number };

/**
 * A login needs all three details of one member: member number and e-mail compared without case,
 * surrounding blanks ignored everywhere. Each success issues a new session token and a new app token;
 * the new app token replaces the member's previous one, so queue numbers follow the latest device.
 */
export async function login(
  db: Db,
  form: LoginForm,
  clientAddress: string,
  context: { settings: Settings; limiter: LoginFailureLimiter; now: Date },
): Promise<LoginOutcome> {
  const { settings, limiter, now } = context;
  const midKey = form.mid.trim().toLowerCase();
  const memberKey = `mid:${midKey}`;
  const addressKey = `address:${clientAddress}`;

  const minutes = limiter.blockedMinutes([
    { key: memberKey, limit: settings.login_failures_per_member },
    { key: addressKey, limit: settings.login_failures_per_address },
  ]);
  if (minutes > 0) {
    return { ok: false, refusal: 'login_limited', minutes };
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
    limiter.recordFailure([memberKey, addressKey]);
    return { ok: false, refusal: 'login_failed' };
  }

  limiter.clear(memberKey);
  await db.deleteFrom('sessions').where('member_id', '=', member.id).where('expires_at', '<=', now.toISOString()).execute();
  const appToken = newSecret();
  await db.updateTable('members').set({ app_token_hash: hashSecret(appToken) }).where('id', '=', member.id).execute();
  const expiresAt = new Date(now.getTime() + settings.session_days * 24 * 3_600_000);
  const token = await createSession(db, member.id, expiresAt);
  return { ok: true, token, appToken };
}
