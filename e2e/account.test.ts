/*
 * Drives the account screen in a browser: what it shows signed in and signed out, the change of
 * language, and the pull-down gesture. The first three tests reach the screen through the menu and
 * read it through locators, with API calls recorded where the requests matter. The pull tests
 * share three helpers: one opens the screen and waits until it can be pulled, one plays a finger
 * through raw touch events, and one reads how far the content has moved. The finger keeps its
 * position between calls, so a test can pull, check, and pull on.
 */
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
import type { Locator, Page } from '@playwright/test';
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
  // Given a list, toHaveText checks the number of rows and their order too, so an added or moved
  // row fails here.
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
  // An absence also holds on a screen that has not been drawn yet, so the banner and the language
  // row are awaited first.
  await expect(
    account.locator('[data-test="member-summary"], [data-test="detail-row"]'),
  ).toHaveCount(0);
});

test('switching to Chinese: the home screen and the next requests in Chinese, and so after a restart', async ({
  page,
}) => {
  // A locator looks its element up anew at each use, so this one still serves after the visit to
  // the account screen.
  const home = await signIn(page);
  await openFromMenu(page, 'menu-account');
  const account = screen(page, 'app-account');
  await expect(account.locator('[data-test="language-value"]')).toHaveText('English');

  // Recording starts only now, so the requests of the sign-in stay out of the list; the same list
  // later collects those of the return to the home screen.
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
  // A screen reader reads the page with Chinese rules from now on.
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-Hant-HK');
  // Polled, because the value may reach the storage later than the new texts reach the screen.
  await expect.poll(() => storedValue(page, 'lang')).toBe('zh');
  expect(calls, 'the switch sends nothing').toEqual([]);

  await account.locator('[data-test="back-button"]').click();
  await expect(home.locator('.section-title')).toHaveText(['主要功能', '最新消息', '我的預約']);
  // The home screen's entry work fetches again, now in Chinese, and the service answers in Chinese.
  await expect(home.locator('.news-title').first()).toHaveText(NEWS.withPicture.titleZh);
  // Sorted, since the three requests may leave in any order; a repeated or additional one would
  // still fail the comparison.
  await expect
    .poll(() => calls.map((call) => call.path).sort())
    .toEqual(['/news/', '/user/', `/user/${MEMBER.mid}/booking/`]);
  for (const call of calls) {
    expect(call.headers['lang'], call.path).toBe('zh');
    expect(call.body['lang'], call.path).toBe('zh');
  }

  // A reload drops everything the page held in memory, so the Chinese texts after it must come
  // from what was stored.
  await page.reload();
  const restarted = screen(page, 'app-home');
  await expect(restarted.locator('.section-title').first()).toHaveText('主要功能');
  await expect(restarted.locator('.news-title').first()).toHaveText(NEWS.withPicture.titleZh);
  await openFromMenu(page, 'menu-account');
  await expect(screen(page, 'app-account').locator('[data-test="language-value"]')).toHaveText(
    '繁體中文',
  );
});

test.describe('pulling down the account screen', () => {
  /** A finger on the top of the account screen's content: touch events, as a phone sends them. */
  async function touchTop(page: Page) {
    const content = await screen(page, 'app-account').locator('ion-content').boundingBox();
    const x = content!.x + content!.width / 2;
    // The finger comes down 20 px inside the content's upper edge, halfway across it.
    const top = content!.y + 20;
    const touch = await page.context().newCDPSession(page);
    // Shared by the calls of pullTo, so each one goes on from where the last left the finger.
    let y = top;
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    return {
      /** Drags, in steps of 5 px, to `distance` below where the finger came down, and holds. */
      async pullTo(distance: number): Promise<void> {
        while (y < top + distance) {
          // The cap ends the drag exactly at the distance asked for: 60 px take 12 moves, and a
          // following pull to 100 px takes 8 more.
          y = Math.min(y + 5, top + distance);
          await touch.send('Input.dispatchTouchEvent', {
            type: 'touchMove',
            touchPoints: [{ x, y }],
          });
        }
      },
      async release(): Promise<void> {
        // A touch end lists no points, since no finger is left on the screen. The session closes
        // with it, so each finger serves for one gesture.
        await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await touch.detach();
      },
    };
  }

  /** The account screen from the menu, once the menu has closed and the pull is set up. */
  async function openAccount(page: Page): Promise<Locator> {
    await openHome(page);
    await openFromMenu(page, 'menu-account');
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    const refresher = screen(page, 'app-account').locator('ion-refresher');
    // Ionic's components get this class once they have loaded; a touch sent earlier could go
    // unnoticed by the refresher.
    await expect(refresher).toHaveClass(/hydrated/);
    return refresher;
  }

  /** How far down the content has moved under the finger. */
  function contentOffset(page: Page): Promise<number> {
    return screen(page, 'app-account')
      .locator('ion-content')
      .evaluate((content) => {
        const scroller = content.shadowRoot!.querySelector('.inner-scroll')!;
        // m42 is the matrix's vertical shift in pixels; with no transform set the matrix is the
        // identity, which gives 0.
        return new DOMMatrix(getComputedStyle(scroller).transform).m42;
      });
  }

  test('the content follows the finger at half its speed, and a pull of 60 px is no refresh', async ({
    page,
  }) => {
    const refresher = await openAccount(page);
    const finger = await touchTop(page);

    // Ionic takes the pull from the point where the finger has moved 20 px, and moves the content
    // a frame or two after the finger: each offset is waited for, and is exact.
    await finger.pullTo(60);
    await expect(refresher).toHaveClass(/refresher-pulling/);
    await expect.poll(() => contentOffset(page), 'half of the 40 px past the start').toBe(20);
    await finger.pullTo(100);
    // (100 - 20) / 2 = 40, still short of the 50 px at which the refresh starts.
    await expect.poll(() => contentOffset(page), 'half of the further 40 px too').toBe(40);

    await finger.pullTo(60);
    await finger.release();
    await expect(refresher).not.toHaveClass(/refresher-active/);
    await expect.poll(() => contentOffset(page)).toBe(0);
  });

  test('once the content is 50 px down the refresh starts; it shows for a second and sends nothing', async ({
    page,
  }) => {
    const refresher = await openAccount(page);
    const calls = recordApiCalls(page);
    const finger = await touchTop(page);

    // The content reaches 50 px when the finger is at 20 + 2 × 50 = 120 px, so 150 px passes the
    // threshold with room to spare.
    await finger.pullTo(150);
    // Still holding: Ionic starts the pull after 20 px, so 150 px move the content 65 px.
    await expect(refresher).toHaveClass(/refresher-refreshing/);
    // The clock starts after the class has been seen, a little later than the refresh itself, so
    // the measured time comes out short; hence a lower bound of 900 ms for a full second.
    const started = Date.now();
    await finger.release();
    await expect(refresher).not.toHaveClass(/refresher-refreshing/, { timeout: 3_000 });
    expect(Date.now() - started, 'shown for about a second').toBeGreaterThanOrEqual(900);
    expect(calls, 'the refresh sends nothing').toEqual([]);
  });
});
