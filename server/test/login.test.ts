/*
 * Tests signing in with the three member details and what becomes of the sessions it issues, on
 * each database. Each test has a fresh service; sign-ins whose answer matters go through `login`,
 * while `signIn` supplies tokens for the session tests. Whether a session is alive is judged from
 * outside, by the status that `/user/` gives for its token, and the tables are read directly where
 * storage itself is the subject.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ALICE, BOB } from './fixtures/small-school';
import { DATABASES, startService, type TestService } from './helpers';

/** The promised bound: a member holds at most 10 live sessions. */
const SESSIONS_PER_MEMBER = 10;

describe.each(DATABASES)('login on %s', (kind) => {
  let service: TestService;
  beforeEach(async () => {
    service = await startService(kind);
  });
  afterEach(() => service.close());

  const login = (
    form: { mid: string; mobile: string; email: string },
    lang = 'en',
    headers: Record<string, string> = {},
  ) => service.post('/login/', { token: '', lang, form }, headers);

  it.each([
    ['exactly as stored', ALICE],
    [
      'member number and e-mail in another case',
      { ...ALICE, mid: 'qa0001', email: 'ALICE@EXAMPLE.COM' },
    ],
    [
      'blanks around every detail',
      { mid: ' QA0001 ', mobile: ' 91110001\t', email: '  alice@example.com ' },
    ],
  ])('accepts the three details %s', async (_case, form) => {
    const reply = await login(form);
    expect(reply.statusCode).toBe(200);
    const json = reply.json();
    expect(json.result).toBe(true);
    // At least 128 bits each, and two different secrets.
    expect(Buffer.from(json.token, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect(Buffer.from(json.app_token, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect(json.token).not.toBe(json.app_token);
  });

  it.each([
    ['a wrong member number', { ...ALICE, mid: 'QA0009' }],
    ['a wrong mobile number', { ...ALICE, mobile: '91110002' }],
    ['a wrong e-mail', { ...ALICE, email: 'bob@example.com' }],
    ["another member's mobile and e-mail", { ...BOB, mid: ALICE.mid }],
    ['all three empty', { mid: '', mobile: '', email: '' }],
  ])('refuses %s with a message in the member language', async (_case, form) => {
    const en = (await login(form, 'en')).json();
    // The same text comes back whichever detail was wrong, so it does not tell which one to
    // correct. The exact comparison also rules out extra fields that might give it away.
    expect(en).toEqual({
      result: false,
      message: 'The member number, mobile number or e-mail is not correct.',
    });
    const zh = (await login(form, 'zh')).json();
    expect(zh).toEqual({ result: false, message: '會員編號、手提電話號碼或電郵地址不正確。' });
  });

  it('takes the language from the header when the body has none', async () => {
    const reply = await service.post(
      '/login/',
      { form: { ...ALICE, mobile: 'x' } },
      { lang: 'zh' },
    );
    expect(reply.json().message).toBe('會員編號、手提電話號碼或電郵地址不正確。');
  });

  it('issues a new session per login and stores only hashes of the tokens', async () => {
    const first = await service.signIn(ALICE);
    const second = await service.signIn(ALICE);
    expect(second.token).not.toBe(first.token);
    expect(second.appToken).not.toBe(first.appToken);

    // Both sessions work: a second device does not sign the first one out.
    for (const token of [first.token, second.token]) {
      expect((await service.post('/user/', { token, lang: 'en' })).statusCode).toBe(200);
    }
    // All columns of both tables are turned into one text, so a token stored as it is would be
    // found whichever column held it.
    const stored = JSON.stringify({
      sessions: await service.db.selectFrom('sessions').selectAll().execute(),
      members: await service.db.selectFrom('members').selectAll().execute(),
    });
    for (const secret of [first.token, first.appToken, second.token, second.appToken]) {
      expect(stored).not.toContain(secret);
    }
  });

  const memberRecord = async (token: string) =>
    (await service.post('/user/', { token, lang: 'en' })).statusCode;

  it('keeps the newest sessions of a member and ends the oldest beyond them', async () => {
    const tokens: string[] = [];
    // Twelve sign-ins one minute apart give the sessions a clear order of age. With room for ten,
    // the first two must be refused and the other ten accepted.
    for (let login = 0; login < SESSIONS_PER_MEMBER + 2; login++) {
      tokens.push((await service.signIn(ALICE)).token);
      service.clock.advanceMinutes(1);
    }
    const bob = await service.signIn(BOB);
    const answers = await Promise.all(tokens.map(memberRecord));
    expect(answers).toEqual([401, 401, ...Array(SESSIONS_PER_MEMBER).fill(200)]);
    expect(await memberRecord(bob.token), "another member's session").toBe(200);
    const rows = await service.db.selectFrom('sessions').select('member_id').execute();
    // Ten sessions of Alice and one of Bob make 11 rows, so the ended ones are deleted and not
    // merely marked.
    expect(rows).toHaveLength(SESSIONS_PER_MEMBER + 1);
  });

  it.each([
    ['mobile number', { mobile: '91119999' }],
    ['e-mail', { email_key: 'alice@new.example.com', email: 'alice@new.example.com' }],
  ])('ends the sessions of a member whose %s changed', async (_detail, change) => {
    const before = await service.signIn(ALICE);
    const bob = await service.signIn(BOB);
    // The record is changed straight in the database, without telling the service. The session
    // issued earlier must therefore be found outdated when it is next used. Rows are found by the
    // lower-case `mid_key`.
    await service.db.updateTable('members').set(change).where('mid_key', '=', 'qa0001').execute();
    expect(await memberRecord(before.token)).toBe(401);
    expect(await memberRecord(bob.token)).toBe(200);
    // `in` tells the two kinds of change apart, so that the new sign-in uses the new value of just
    // the detail that changed.
    const changed = {
      ...ALICE,
      ...('mobile' in change ? { mobile: change.mobile } : { email: change.email }),
    };
    expect(await memberRecord((await service.signIn(changed)).token), 'new details').toBe(200);
  });
});
