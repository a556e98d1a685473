/*
 * Follows a login from the typed details to its outcome: success, a refusal by the service, or a
 * request that fails. Each case checks what the member sees and what the device store holds
 * afterwards. A refusal and a failure have different alert titles, and both must leave the member
 * on the login screen with no token stored.
 */
import type { Page } from '@playwright/test';

import { addDays } from '../server/src/school/school-time';
import {
  alert,
  connectionFailure,
  expect,
  fillLogin,
  recordApiCalls,
  screen,
  sendLogin,
  storedValue,
  test,
} from './fixtures';
import { MEMBER } from './school';

/**
 * Reads both keys, with null for a missing one, so a failed login can be checked in one
 * comparison.
 */
const storedTokens = async (page: Page) => ({
  token: await storedValue(page, 'token'),
  app_token: await storedValue(page, 'app_token'),
});

test('the right details sign the member in and lead to the home screen with the member block', async ({
  page,
  school,
}) => {
  await page.goto('/login');
  const calls = recordApiCalls(page);
  const login = screen(page, 'app-login');
  // Typed in lower case: shown in capitals, sent as typed.
  await fillLogin(page, { ...MEMBER, mid: MEMBER.mid.toLowerCase() });
  const memberId = login.getByRole('textbox', { name: 'Member ID' });
  await expect(memberId).toHaveCSS('text-transform', 'uppercase');
  // The hint keeps its own case: "Member ID", not "MEMBER ID".
  await expect(memberId).toHaveAttribute('placeholder', 'Member ID');
  // The capitals come from the input's style, so the placeholder's own computed style has to be
  // read to show that it is exempt.
  expect(
    await memberId.evaluate((input) => getComputedStyle(input, '::placeholder').textTransform),
  ).toBe('none');
  const button = login.locator('[data-test="login-button"]');
  // Created before the tap so that the reply cannot slip past. Its body is read further down, to
  // compare its token with the one that the member request carries.
  const loginReply = page.waitForResponse((response) => response.url().endsWith('/api/login/'));
  await button.click();
  // The button waits with a spinner before the request leaves.
  await expect(button.locator('ion-spinner')).toBeVisible();
  await expect(button).toHaveAttribute('disabled', /.*/);

  const home = screen(page, 'app-home');
  await expect(home.locator('[data-test="member-block"]')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  await expect(home.locator('[data-test="member-number"]')).toHaveText(MEMBER.mid);
  await expect(home.locator('[data-test="lesson-left"]')).toHaveText('12');
  // Counted from the school's today, not from the date of the machine running the test, which may
  // be in another time zone.
  await expect(home.locator('[data-test="expire-day"]')).toHaveText(addDays(school.today, 60));

  const sent = calls.find((call) => call.path === '/login/');
  expect(sent?.body).toEqual({
    token: '',
    lang: 'en',
    form: { mid: MEMBER.mid.toLowerCase(), mobile: MEMBER.mobile, email: MEMBER.email },
  });
  const { token } = (await (await loginReply).json()) as { token: string };
  expect(token).toMatch(/.+/);
  const stored = await storedTokens(page);
  // The web build does not restore the session token at start, so it does not keep it either.
  expect(stored.token, 'no session token stored on the web').toBeNull();
  expect(stored.app_token, 'app token stored').toMatch(/.+/);
  // The member request carries the new session token.
  expect(calls.find((call) => call.path === '/user/')?.headers['token']).toBe(token);
});

test('details the service refuses show its message under "登入失敗" and keep the member on the login screen', async ({
  page,
}) => {
  await page.goto('/login');
  // Only the e-mail is wrong, so the refusal shows that a correct member ID and mobile number are
  // not enough.
  await sendLogin(page, { ...MEMBER, email: 'someone.else@quorvel.test' });

  const refusal = alert(page);
  await expect(refusal.locator('.alert-title')).toHaveText('登入失敗');
  await expect(refusal.locator('.alert-message')).toHaveText(
    'The member number, mobile number or e-mail is not correct.',
  );
  await expect(refusal.locator('button')).toHaveText(['OK']);
  await refusal.locator('button').click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await expect(page).toHaveURL(/\/login$/);
  // What was typed is still there once the alert is closed, so the member can correct one field
  // without filling in the others again.
  await expect(screen(page, 'app-login').getByRole('textbox', { name: 'E-mail' })).toHaveValue(
    'someone.else@quorvel.test',
  );
  expect(await storedTokens(page)).toEqual({ token: null, app_token: null });
});

/**
 * One test is made from each entry. A null reply stands for a request that is cut off without an
 * answer.
 */
const failedLogins = [
  {
    name: 'a 500 reply',
    reply: {
      status: 500,
      contentType: 'application/json',
      body: '{"result":false,"message":"boom"}',
    },
  },
  {
    name: 'a reply that is not JSON',
    reply: {
      status: 200,
      contentType: 'text/html',
      body: '<html><body>Gateway login page</body></html>',
    },
  },
  { name: 'no connection', reply: null },
];

for (const { name, reply } of failedLogins) {
  test(`a login request that ends in ${name} shows "連接失敗" and signs nobody in`, async ({
    page,
  }) => {
    // In place before the screen opens, so the login request never reaches the service, which
    // would have accepted these correct details.
    await page.route('**/api/login/', (route) =>
      reply ? route.fulfill(reply) : route.abort('connectionrefused'),
    );
    await page.goto('/login');
    await sendLogin(page, MEMBER);

    // The three causes must look the same to the member: connectionFailure expects one title and
    // the same two lines of text for each.
    const failure = await connectionFailure(page);
    await expect(failure.locator('button')).toHaveText(['OK']);
    await expect(page).toHaveURL(/\/login$/);
    expect(await storedTokens(page)).toEqual({ token: null, app_token: null });
  });
}
