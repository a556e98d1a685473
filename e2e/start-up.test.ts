/*
 * Covers what the app does when it starts: the first start on an empty device, the version check,
 * a service that cannot be reached, a stored language, a restart after signing in, and the main
 * script as served. Each test lays its conditions before the load it examines, then compares the
 * screen with the requests sent and the values stored on the device. Recorders and response waits
 * are likewise begun before the load, since they see only what comes after them.
 */
import { createHash } from 'node:crypto';

import {
  alert,
  expect,
  homeShown,
  openHome,
  openMenu,
  recordApiCalls,
  storeLanguage,
  storedValue,
  submitLogin,
  test,
} from './fixtures';
import { watchAlerts } from './alert-events';
import { NEWS } from './school';

/** The line Chromium reads as "compile the whole file now". */
const EAGER_COMPILE_MARK = '//# allFunctionsCalledOnLoad';

test('a first start shows the signed-out home screen, stores "en" and offers the login in the menu', async ({
  page,
}) => {
  const calls = recordApiCalls(page);
  const home = await openHome(page);

  await expect(home.locator('.section-title').first()).toHaveText('Function');
  await expect(home.locator('[data-test="home-login-button"]')).toBeVisible();
  // A count of zero means these parts are absent from the page, not just hidden.
  for (const signedInOnly of [
    'member-block',
    'schedule-button',
    'home-logout-button',
    'bookings-section',
  ]) {
    await expect(home.locator(`[data-test="${signedInOnly}"]`), signedInOnly).toHaveCount(0);
  }

  // Two rows match the two default articles of buildTestSchool, with the pictured one first.
  const rows = home.locator('[data-test="news-row"]');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText(NEWS.withPicture.title);
  await expect(rows.nth(0)).toContainText(NEWS.withPicture.short);
  const picture = rows.nth(0).locator('[data-test="news-picture"]');
  await expect(picture).toHaveAttribute('src', /\/articleImg\/cube\/news-1\.jpg$/);
  // An image that failed to load also counts as complete; only a natural width above zero shows
  // that a picture really arrived.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await expect(rows.nth(1)).toContainText(NEWS.withoutPicture.title);
  await expect(rows.nth(1).locator('[data-test="news-picture"]')).toHaveCount(0);

  // Polled because the write to storage may finish after the home screen is already drawn.
  await expect.poll(() => storedValue(page, 'lang')).toBe('en');

  const menu = await openMenu(page);
  await expect(menu.locator('ion-item ion-label')).toHaveText([
    '主頁 Home',
    '我的戶口 My Account',
    '登入 Login',
    'version : 1.7.1',
  ]);

  // Signed out: the version check and the news, no member request, and an empty token everywhere.
  expect(calls.map((call) => call.path).sort()).toEqual(['/news/', '/version/']);
  // Sorted since the two requests may leave in either order. The whole list is compared, so a
  // repeated request would fail as well.
  for (const call of calls) {
    expect(call.headers['token'], call.path).toBe('');
    expect(call.headers['version'], call.path).toBe('1.7.1');
  }
});

const versionCases = [
  { lowest: '1.7.2', blocked: true },
  { lowest: '1.7.10', blocked: false },
  { lowest: '1.7.1', blocked: false },
];

for (const { lowest, blocked } of versionCases) {
  test.describe(`a service that accepts ${lowest} and later`, () => {
    // Each case gets its own describe block so that this option applies to its test alone. In
    // buildTestSchool a given setting replaces the default of 1.7.0.
    test.use({ schoolChanges: { settings: { min_app_version: lowest } } });

    test(
      blocked ? 'blocks the app with the update message' : 'lets the app start',
      async ({ page }) => {
        // The wait is created before the page opens and awaited afterwards; a reply that came in
        // between would otherwise be missed.
        const versionReply = page.waitForResponse('**/api/version/');
        await openHome(page);
        await versionReply;
        if (!blocked) {
          // The gate runs as the reply arrives; give it the same turn the alert would take to open.
          await expect(page.locator('[data-test="news-row"]').first()).toBeVisible();
          await expect(page.locator('ion-alert')).toHaveCount(0);
          return;
        }
        const update = alert(page);
        await expect(update).toBeVisible();
        await expect(update.locator('.alert-message b')).toHaveText('請先更新你的版本');
        const text = await update.locator('.alert-message').innerText();
        // innerText keeps the line breaks as drawn, so the message can be compared line by line,
        // with the blank lines as empty entries.
        expect(text.split('\n').map((line) => line.trim())).toEqual([
          '請先更新你的版本',
          '',
          '你的版本 : 1.7.1',
          `最新版本 : ${lowest}`,
          '',
          'Please update your app.',
          'Your version : 1.7.1',
          `Latest version : ${lowest}`,
        ]);
        // With no button in it, the message offers the user no way to go on.
        await expect(update.locator('button')).toHaveCount(0);
        // Nothing closes it: not a tap beside it, not the back key.
        const alerts = await watchAlerts(page);
        await page.mouse.click(20, 20);
        await page.keyboard.press('Escape');
        expect(await alerts.dismissals()).toBe(0);
        await expect(update).toBeVisible();
      },
    );
  });
}

test.describe('a service that cannot be reached at start', () => {
  // It would block this app, had the version check gone through.
  test.use({ schoolChanges: { settings: { min_app_version: '9.0.0' } } });

  test('shows no update message and the app stays usable', async ({ page }) => {
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    // Both waits must exist before the page opens, and awaiting them later makes sure the failures
    // have happened before the screen is judged.
    const failed = ['/api/version/', '/api/news/'].map((path) =>
      page.waitForEvent('requestfailed', (request) => new URL(request.url()).pathname === path),
    );
    const home = await openHome(page);
    await Promise.all(failed);
    await expect(home.locator('[data-test="home-login-button"]')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Neither rows nor the no-news note may show: a failed request must not be presented as an
    // empty list.
    await expect(home.locator('[data-test="news-row"], [data-test="no-news"]')).toHaveCount(0);

    // The service comes back: the member can sign in without a restart.
    await page.unroute('**/api/**');
    await home.locator('[data-test="home-login-button"]').click();
    await expect(page).toHaveURL(/\/login$/);
    const signedIn = await submitLogin(page);
    await expect(signedIn.locator('[data-test="member-block"]')).toBeVisible();
    // The service still demands 9.0.0 here, so this also shows that signing in does not bring up
    // the update message.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

test('the language stored on the device is used at start and is still used after a reload', async ({
  page,
}) => {
  // Stored before the first load, so that start already has to read it.
  await storeLanguage(page, 'zh');
  for (const load of ['first load', 'reload']) {
    // The second pass reloads the same page instead of opening it anew, then waits for the home
    // screen again.
    const home =
      load === 'reload' ? (await page.reload(), await homeShown(page)) : await openHome(page);
    await expect(home.locator('.section-title').first(), load).toHaveText('主要功能');
    await expect(home.locator('[data-test="home-login-button"]'), load).toHaveText('登入');
    // The language travels with the requests, so the service answers in Chinese too.
    await expect(home.locator('[data-test="news-row"]').first(), load).toContainText(
      NEWS.withPicture.titleZh,
    );
    // Guards against the start writing its default "en" over the stored choice.
    expect(await storedValue(page, 'lang'), load).toBe('zh');
  }
});

test('on the web a restart signs the member out and leaves no session token behind; the app token stays', async ({
  page,
}) => {
  await page.goto('/login');
  const home = await submitLogin(page);
  await expect(home.locator('[data-test="member-block"]')).toBeVisible();
  // The session token is missing from storage even while the member is signed in, whereas the app
  // token is stored and kept here for comparison after the restart.
  expect(await storedValue(page, 'token')).toBeNull();
  const appToken = await storedValue(page, 'app_token');
  expect(appToken).toMatch(/.+/);

  // As an earlier build left it on a shared computer.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.token', 'left-behind'));
  // Recording begins after the login, so the calls checked at the end come from the restart and
  // show that the planted token was not sent.
  const calls = recordApiCalls(page);
  await page.reload();
  const restarted = await homeShown(page);
  await expect(restarted.locator('[data-test="home-login-button"]')).toBeVisible();
  await expect(restarted.locator('[data-test="member-block"]')).toHaveCount(0);
  await expect.poll(() => storedValue(page, 'token')).toBeNull();
  expect(await storedValue(page, 'app_token')).toBe(appToken);
  for (const call of calls) {
    expect(call.headers['token'], call.path).toBe('');
  }
});

test('the start script the page runs is marked once for eager compilation, and the worker manifest has its hash', async ({
  page,
}) => {
  const started = page.waitForResponse((response) => /\/main-[\w-]+\.js$/.test(response.url()));
  await openHome(page);
  const main = await started;
  const code = await main.text();
  expect(code.startsWith(`${EAGER_COMPILE_MARK}\n`), 'the mark opens the file').toBe(true);
  // Splitting at the mark gives one part more than there are marks: none gives 1, one gives 2, two
  // give 3.
  expect(code.split(EAGER_COMPILE_MARK), 'one mark').toHaveLength(2);
  const manifest = await (await page.request.get('/ngsw.json')).json();
  const sha1 = createHash('sha1').update(code).digest('hex');
  // The Angular service worker checks files against this table, so the mark has to be in the file
  // when its hash is taken; adding it afterwards would leave the entry out of date.
  expect(manifest.hashTable[new URL(main.url()).pathname]).toBe(sha1);
});
