import {
  alert,
  expect,
  openHome,
  openFromMenu,
  recordApiCalls,
  screen,
  signIn,
  storedValue,
  test,
} from './fixtures';
import { MEMBER, NEWS } from './school';

test('signed in, the account screen shows the member on the banner and in five rows', async ({
  page,
}) => {
  await signIn(page);
  await openFromMenu(page, 'menu-account');
  const account = screen(page, 'app-account');

  await expect(account.locator('ion-title')).toHaveText('My Account');
  await expect(account.locator('[data-test="summary-name"]')).toHaveText('Test Member');
  await expect(account.locator('[data-test="summary-lessons"]')).toHaveText('12');
  await expect(account.locator('[data-test="detail-row"] ion-label')).toHaveText([
    'Chinese Name',
    'English Name',
    'Email',
    'Member Number',
    'Quorvel Hour',
  ]);
  await expect(account.locator('[data-test="detail-row"] .detail-value')).toHaveText([
    '測試會員',
    'Test Member',
    MEMBER.email,
    MEMBER.mid,
    '12',
  ]);
  await expect(account.locator('[data-test="language-value"]')).toHaveText('English');
});

test('signed out, the account screen shows the bare banner and the language row', async ({
  page,
}) => {
  await openHome(page);
  await openFromMenu(page, 'menu-account');
  const account = screen(page, 'app-account');
  await expect(account.locator('[data-test="banner"]')).toBeVisible();
  await expect(account.locator('[data-test="language-row"]')).toBeVisible();
  await expect(
    account.locator('[data-test="member-summary"], [data-test="detail-row"]'),
  ).toHaveCount(0);
});

test('switching to Chinese: the home screen and the next requests in Chinese, and so after a restart', async ({
  page,
}) => {
  const home = await signIn(page);
  await openFromMenu(page, 'menu-account');
  const account = screen(page, 'app-account');
  await expect(account.locator('[data-test="language-value"]')).toHaveText('English');

  const calls = recordApiCalls(page);
  await account.locator('[data-test="language-row"]').click();
  const choice = alert(page);
  await expect(choice.locator('.alert-button')).toHaveText(['Cancel', 'OK']);
  await choice.getByRole('radio', { name: '繁體中文' }).click();
  await choice.getByRole('button', { name: 'OK' }).click();

  await expect(account.locator('ion-title')).toHaveText('戶口資料');
  await expect(account.locator('[data-test="detail-row"] ion-label')).toHaveText([
    '中文姓名',
    '英文姓名',
    '電子郵箱',
    '會員編號',
    'Quorvel Hour',
  ]);
  await expect(account.locator('[data-test="language-value"]')).toHaveText('繁體中文');
  await expect.poll(() => storedValue(page, 'lang')).toBe('zh');
  expect(calls, 'the switch sends nothing').toEqual([]);

  await account.locator('[data-test="back-button"]').click();
  await expect(home.locator('.section-title')).toHaveText(['主要功能', '最新消息', '我的預約']);
  // The home screen's entry work fetches again, now in Chinese, and the service answers in Chinese.
  await expect(home.locator('.news-title').first()).toHaveText(NEWS.withPicture.titleZh);
  await expect
    .poll(() => calls.map((call) => call.path).sort())
    .toEqual(['/news/', '/user/', `/user/${MEMBER.mid}/booking/`]);
  for (const call of calls) {
    expect(call.headers['lang'], call.path).toBe('zh');
    expect(call.body['lang'], call.path).toBe('zh');
  }

  await page.reload();
  const restarted = screen(page, 'app-home');
  await expect(restarted.locator('.section-title').first()).toHaveText('主要功能');
  await expect(restarted.locator('.news-title').first()).toHaveText(NEWS.withPicture.titleZh);
  await openFromMenu(page, 'menu-account');
  await expect(screen(page, 'app-account').locator('[data-test="language-value"]')).toHaveText(
    '繁體中文',
  );
});
