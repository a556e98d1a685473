/*
 * Drives the home screen in a browser against the service that each test starts for itself.
 * Conditions are set in two ways: schoolChanges alters the school before the service starts, while
 * routes such as those made by fault answer in the service's place and must stand before the
 * sign-in that sends the request. The tests then go through signIn or its smaller steps and read
 * the screen by data-test names. Ordering matters most where replies fail, arrive late or end
 * after the member has moved on: there a promise is created before the action that triggers it and
 * awaited afterwards.
 */
import type { Page, Route } from '@playwright/test';

import { weekdayName } from '../server/src/school/school-time';
import {
  expect,
  openHome,
  openMenu,
  recordApiCalls,
  screen,
  sendLogin,
  signIn,
  storedValue,
  submitLogin,
  test,
} from './fixtures';
import { CLASSES, MEMBER, OTHER } from './school';

/** "DD/MM (Week ) HH:MM", the second line of a booking row. */
function dateLine(date: string, start: string): string {
  // The leading comma drops the year. The parts stay strings, so zeros are kept: '2026-01-05' with
  // start '19:00' gives a line that begins with "05/01 (" and ends with " ) 19:00".
  const [, month, day] = date.split('-');
  return `${day}/${month} (${weekdayName(date, 'en')} ) ${start}`;
}

/**
 * Used in both directions: each of these must be visible after sign-in and absent after logout. An
 * entry added here is therefore checked in both states.
 */
const signedInOnly = [
  'member-block',
  'schedule-button',
  'package-button',
  'history-button',
  'home-logout-button',
  'bookings-section',
];

test('signed in, the home screen shows the member block, the four functions, the news and my bookings', async ({
  page,
  school,
}) => {
  const home = await signIn(page);

  // Given a list, toHaveText demands the same number of elements in the same order, so an extra or
  // moved section fails here.
  await expect(home.locator('.section-title')).toHaveText([
    'Function',
    'Latest News',
    'My Booking',
  ]);
  for (const element of signedInOnly) {
    await expect(home.locator(`[data-test="${element}"]`), element).toBeVisible();
  }
  // A count of 0 means that the element is not in the document. One that is merely hidden would
  // fail.
  await expect(home.locator('[data-test="home-login-button"]')).toHaveCount(0);
  await expect(home.locator('[data-test="news-row"]')).toHaveCount(2);
  // History is a clock turning back, as in the side menu.
  await expect(home.locator('[data-test="history-button"] app-icon')).toHaveAttribute(
    'data-icon',
    'history',
  );

  // Soonest first; each row's buttons follow its counted flag, queue number and status.
  const rows = [
    {
      cls: CLASSES.queueToday,
      date: school.today,
      centre: 'Larkmont',
      cancel: true,
      number: null,
      queue: true,
    },
    {
      cls: CLASSES.waacking,
      date: school.tomorrow,
      centre: 'KVE',
      cancel: false,
      number: '5',
      queue: false,
    },
    {
      cls: CLASSES.heels,
      date: school.tomorrow,
      centre: 'KVE',
      cancel: true,
      number: null,
      queue: true,
    },
  ];
  // The count is settled before the loop, because nth(index) looks only at the expected places and
  // would let a fourth row pass unseen.
  const listed = home.locator('[data-test="booking-row"]');
  await expect(listed).toHaveCount(rows.length);
  for (const [index, row] of rows.entries()) {
    const item = listed.nth(index);
    const name = row.cls.enname;
    await expect(item.locator('.booking-class'), name).toHaveText(
      `${row.cls.enname} - ${row.cls.tutor}`,
    );
    await expect(item.locator('[data-test="booking-date"]'), name).toHaveText(
      dateLine(row.date, row.cls.start),
    );
    await expect(item.locator('.booking-centre'), name).toHaveText(`@${row.centre}`);
    // The expected flags become counts of 1 or 0, so a button that should be missing is checked as
    // strictly as one that should be there. Waacking, for example, must have neither button but
    // show the number 5.
    await expect(item.locator('[data-test="cancel-button"]'), name).toHaveCount(row.cancel ? 1 : 0);
    await expect(item.locator('[data-test="queue-button"]'), name).toHaveCount(row.queue ? 1 : 0);
    if (row.number) {
      await expect(item.locator('[data-test="queue-number"]'), name).toHaveText(row.number);
      // The pattern matches any value, the empty one included, so this checks only that the
      // attribute is present.
      await expect(item.locator('[data-test="queue-number"]'), name).toHaveAttribute(
        'disabled',
        /.*/,
      );
    } else {
      await expect(item.locator('[data-test="queue-number"]'), name).toHaveCount(0);
    }
  }
  await expect(home.locator('[data-test="no-booking"]')).toHaveCount(0);
});

test.describe('news texts carrying markup', () => {
  // Each text would set window.__injected to the name of its own field, so a failure tells which
  // one ran. The double quote in main_image would end a src attribute if the address were pasted
  // into HTML.
  test.use({
    schoolChanges: {
      news: [
        {
          article_id: 31,
          post_date: '2026-01-05',
          main_image: `/x.jpg" onerror="window.__injected='picture'`,
          title: {
            en: `<img src="/nowhere.png" onerror="window.__injected='title'">Open day`,
            zh: '開放日',
          },
          short: {
            en: `<script>window.__injected='short'</script><b>Come along</b>`,
            zh: '歡迎參加',
          },
          content: { en: '<p>Open day</p>', zh: '<p>開放日</p>' },
        },
      ],
    },
  });

  test('are shown as plain text and nothing in them runs', async ({ page }) => {
    await page.goto('/');
    const row = screen(page, 'app-home').locator('[data-test="news-row"]');
    await expect(row).toHaveCount(1);
    await expect(row.locator('.news-title')).toHaveText(
      `<img src="/nowhere.png" onerror="window.__injected='title'">Open day`,
    );
    await expect(row.locator('.news-short')).toHaveText(
      `<script>window.__injected='short'</script><b>Come along</b>`,
    );
    await expect(row.locator('script, b b, .news-short b')).toHaveCount(0);
    // The picture name stays inside the address; its load fails and runs nothing.
    const picture = row.locator('[data-test="news-picture"]');
    // The space after the quote may read back as typed or as %20, so the pattern takes either
    // form.
    await expect(picture).toHaveAttribute(
      'src',
      /\/articleImg\/cube\/x\.jpg"%20onerror=|\/articleImg\/cube\/x\.jpg" onerror=/,
    );
    // An image counts as complete when its load has failed too. Waiting for that gives an injected
    // onerror its chance to run before window.__injected is read.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    expect(await picture.getAttribute('onerror')).toBeNull();
    expect(
      await page.evaluate(() => (window as { __injected?: string }).__injected),
    ).toBeUndefined();
  });
});

/** Answers one member service path (exactly) with a fault, the first `times` requests only. */
async function fault(
  page: Page,
  path: string,
  answer: (route: Route) => Promise<void>,
  times = Infinity,
): Promise<void> {
  // The count drops with each matching request. With times = 2 the first two see 2 and 1 and get
  // the faulty answer; the third sees 0 and falls through to the service. Infinity less one is
  // still Infinity, so by default the fault never ends.
  let left = times;
  // The path is compared whole, so a fault on /api/user/ leaves the longer booking path beneath it
  // alone.
  await page.route(
    (url) => url.pathname === path,
    (route) => (left-- > 0 ? answer(route) : route.fallback()),
  );
}
/**
 * The body is valid JSON, so it is the status that makes this reply a failure. In notJson it is
 * the reverse: the status is 200 and only the body cannot be read.
 */
const serverError = (route: Route) =>
  route.fulfill({ status: 500, contentType: 'application/json', body: '{"result":false}' });
const notJson = (route: Route) =>
  route.fulfill({
    status: 200,
    contentType: 'text/html',
    body: '<html>Service down for maintenance</html>',
  });

test.describe('a member service that fails on the home screen', () => {
  test('a 500 reply to the member request leaves out the member block and keeps the rest', async ({
    page,
  }) => {
    await fault(page, '/api/user/', serverError);
    // The usual wait is for the member block, which cannot come here, so signIn would time out
    // without this option.
    const home = await signIn(page, MEMBER, { withoutMemberBlock: true });
    await expect(home.locator('[data-test="news-row"]')).toHaveCount(2);
    await expect(home.locator('[data-test="schedule-button"]')).toBeVisible();
    await expect(home.locator('[data-test="bookings-section"] .section-title')).toHaveText(
      'My Booking',
    );
    // The bookings section keeps its title but shows neither rows nor the no-booking line: a list
    // that was not obtained must not look like an empty one.
    await expect(
      home.locator(
        '[data-test="member-block"], [data-test="booking-row"], [data-test="no-booking"]',
      ),
    ).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a news reply that is not JSON shows no news and no no-news line', async ({ page }) => {
    await fault(page, '/api/news/', notJson);
    // Only the news path is answered wrongly, so the three bookings still come and show that one
    // failed request does not hold up the other.
    const home = await signIn(page);
    await expect(home.locator('[data-test="booking-row"]')).toHaveCount(3);
    await expect(home.locator('[data-test="news-row"], [data-test="no-news"]')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('failed bookings requests are repeated until the list comes, with nothing shown meanwhile', async ({
    page,
  }) => {
    const calls = recordApiCalls(page);
    await fault(page, '/api/user/QT1001/booking/', serverError, 2);
    // Created before the sign-in, because waitForResponse sees only replies that arrive after it
    // is called and the first failure may come while signIn is still waiting.
    const firstFailure = page.waitForResponse(
      (response) => response.url().endsWith('/booking/') && response.status() === 500,
    );
    const home = await signIn(page);
    await firstFailure;
    await expect(home.locator('[data-test="bookings-section"] .section-title')).toBeVisible();
    await expect(home.locator('[data-test="booking-row"], [data-test="no-booking"]')).toHaveCount(
      0,
    );
    // Two failures and the app's pauses between attempts come before the list, hence the longer
    // timeout.
    await expect(home.locator('[data-test="booking-row"]')).toHaveCount(3, { timeout: 10_000 });
    // Two faulty answers and the one that reached the service make three requests.
    expect(calls.filter((call) => call.path === '/user/QT1001/booking/')).toHaveLength(3);
    await expect(home.locator('[data-test="no-booking"]')).toHaveCount(0);
  });
});

/**
 * The two logouts differ in what they leave on the device: the one on the home screen removes
 * app_token, the one in the side menu keeps it.
 */
const logouts = [
  { from: 'the home screen', keepsAppToken: false },
  { from: 'the side menu', keepsAppToken: true },
];

for (const { from, keepsAppToken } of logouts) {
  test(`the logout from ${from} signs out at once, on the same screen, without asking the service`, async ({
    page,
  }) => {
    const home = await signIn(page);
    await expect(home.locator('[data-test="booking-row"]').first()).toBeVisible();
    // Recording starts once the bookings are drawn, so the requests of the sign-in stay out of the
    // list and it can be expected to be empty at the end.
    const calls = recordApiCalls(page);
    if (from === 'the home screen') {
      await home.locator('[data-test="home-logout-button"]').click();
    } else {
      const menu = await openMenu(page);
      await menu.locator('[data-test="menu-logout"]').click();
      // The list is exact: after the logout the menu has these four entries and no others. The
      // version text is part of it and must change together with the one the app shows.
      await expect(menu.locator('ion-item ion-label')).toHaveText([
        '主頁 Home',
        '我的戶口 My Account',
        '登入 Login',
        'version : 1.7.1',
      ]);
    }

    await expect(home.locator('[data-test="home-login-button"]')).toBeVisible();
    for (const element of signedInOnly) {
      await expect(home.locator(`[data-test="${element}"]`), element).toHaveCount(0);
    }
    await expect(home.locator('[data-test="news-row"]')).toHaveCount(2);
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(() => storedValue(page, 'token')).toBeNull();
    const appToken = await storedValue(page, 'app_token');
    if (keepsAppToken) {
      expect(appToken).toMatch(/.+/);
    } else {
      expect(appToken).toBeNull();
    }
    expect(calls.map((call) => call.path)).toEqual([]);
  });
}

test("on a shared phone, a bookings reply for the member who logged out never reaches the next member's screen", async ({
  page,
}) => {
  // A's bookings reply is held back until B is signed in.
  let release!: () => void;
  // A promise runs its executor at once, so release is already set when this line ends. The "!" on
  // its declaration tells the compiler so.
  const released = new Promise<void>((resolve) => (release = resolve));
  // With times: 1 only A's first bookings request is held; a later one would go straight through.
  await page.route(
    (url) => url.pathname === `/api/user/${MEMBER.mid}/booking/`,
    async (route) => {
      // The reply is fetched before the wait, so what arrives late is A's real list, made while A
      // was still signed in.
      const response = await route.fetch();
      await released;
      await route.fulfill({ response });
    },
    { times: 1 },
  );
  const held = page.waitForRequest((request) =>
    request.url().endsWith(`/api/user/${MEMBER.mid}/booking/`),
  );
  const home = await signIn(page);
  // The logout must come while A's request is under way; otherwise no late reply would be left to
  // test.
  await held;
  await home.locator('[data-test="home-logout-button"]').click();
  await home.locator('[data-test="home-login-button"]').click();
  await submitLogin(page, OTHER);
  // B's own bookings; A's would be Jazz Basics, Waacking and Heels.
  const bOwn = [CLASSES.queueToday, CLASSES.fullHouse].map((cls) => `${cls.enname} - ${cls.tutor}`);
  const rows = home.locator('[data-test="booking-row"] .booking-class');
  await expect(rows).toHaveText(bOwn);
  await expect(home.locator('[data-test="member-number"]')).toHaveText(OTHER.mid);

  // Listening starts before release, or the end of the request could be missed and the wait would
  // time out.
  const delivered = page.waitForEvent('requestfinished', (request) =>
    request.url().endsWith(`/api/user/${MEMBER.mid}/booking/`),
  );
  release();
  await delivered;
  // Two frames after the reply: had it been applied, its rows would be drawn by now.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  // Same checks as before the release. They pass as soon as they match, so without the two frames
  // they could succeed before the late reply had any effect.
  await expect(rows).toHaveText(bOwn);
  await expect(home.locator('[data-test="member-number"]')).toHaveText(OTHER.mid);
});

test.describe('while the award vote is open', () => {
  test.use({ schoolChanges: { settings: { vote_open: true } } });

  test("the award button opens the member's vote page in a tab of its own, and the app stays", async ({
    page,
    context,
  }) => {
    // Set on the context because the vote page opens in another tab, which a route on this page
    // would not cover.
    await context.route('https://award.quorvel.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Vote</title>' }),
    );
    const home = await signIn(page);
    const opened = context.waitForEvent('page');
    await home.locator('[data-test="award-button"]').click();
    const votePage = await opened;
    // Exactly one non-empty path segment must stand between the fixed part and the closing slash.
    await expect(votePage).toHaveURL(/^https:\/\/award\.quorvel\.example\/quorvel_award\/[^/]+\/$/);
    await expect(page).toHaveURL(/\/home$/);
    await expect(home.locator('[data-test="member-block"]')).toBeVisible();
  });
});

test('a login that ends after the member went back to the home screen shows the member and the bookings there', async ({
  page,
}) => {
  // Starting from the home screen puts it below the login screen in the history, so the back
  // button has a place to return to.
  const home = await openHome(page);
  await home.locator('[data-test="home-login-button"]').click();
  // sendLogin returns right after the tap. submitLogin would wait for the signed-in home screen
  // and leave no time to go back.
  await sendLogin(page, MEMBER);
  // Back before the login's 2000 ms wait is over: its move to the home screen then finds it shown.
  await screen(page, 'app-login').locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/home$/);
  // The home screen was first drawn signed out, so this button shows that the finished login
  // updated a screen already on show.
  await expect(home.locator('[data-test="home-logout-button"]')).toBeVisible();
  await expect(home.locator('[data-test="member-number"]')).toHaveText(MEMBER.mid);
  await expect(home.locator('[data-test="booking-row"]').first()).toBeVisible();
});
