import type { Locator, Page } from '@playwright/test';

import {
  alert,
  test as base,
  expect,
  goInApp,
  homeShown,
  openMenu,
  openMenuWhole,
  screen,
  sendLogin,
  signIn,
} from './fixtures';
import { addPastLesson, CLASSES, MEMBER } from './school';

/**
 * The test school with every kind of row on the screens: a past lesson, a place on a waiting
 * list, the award vote open.
 */
export const test = base.extend({
  school: async ({ school }, use) => {
    school.data.settings.vote_open = true;
    addPastLesson(school);
    school.data.bookings!.push({
      mid: MEMBER.mid,
      classid: CLASSES.fullHouse.classid,
      waiting: true,
    });
    await use(school);
  },
});

/** The date dialog has come in whole: it puts the focus on its day once it has. */
async function dateDialogShown(page: Page): Promise<void> {
  await expect(page.locator('ion-modal [data-date][tabindex="0"]')).toBeFocused();
}

/** Looks at what shows now; `view` is the screen when its content can be scrolled. */
export type Look = (what: string, view?: Locator) => Promise<void>;

/** Opens an alert by `open` and waits until it has come in whole (Ionic's entry animation done). */
async function openAlert(page: Page, open: () => Promise<void>): Promise<void> {
  // Another alert already on screen (the question that `open` answers) is not the one.
  const shown = page.evaluate(() => {
    const before = new Set(document.querySelectorAll('ion-alert'));
    return new Promise<void>((resolve) => {
      const presented = (event: Event) => {
        if (!before.has(event.target as Element)) {
          document.removeEventListener('ionAlertDidPresent', presented);
          resolve();
        }
      };
      document.addEventListener('ionAlertDidPresent', presented);
    });
  });
  await open();
  await shown;
}

/**
 * Opens an alert by `open`, looks at it once it has come in whole and any overlay before it has
 * gone, and closes it by the button with `close` in its text.
 */
async function lookAtAlert(
  page: Page,
  look: Look,
  what: string,
  open: () => Promise<void>,
  close: string | RegExp,
): Promise<void> {
  await openAlert(page, open);
  await expect(page.locator('ion-alert, ion-loading')).toHaveCount(1);
  // Drawn whole: Ionic fades an alert in.
  await expect(alert(page).locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  await look(what);
  await alert(page).locator('button', { hasText: close }).first().click();
}

/**
 * Every screen and dialog of the app, as a member meets them: signed out, signing in (refused
 * once), and signed in, taking a queue number, cancelling and booking on the way. `look` is
 * called on each once it shows.
 */
export async function tourEveryScreen(page: Page, look: Look): Promise<void> {
  await page.goto('/');
  await look('the signed-out home screen', await homeShown(page));
  await page.goto('/login');
  const login = screen(page, 'app-login');
  await expect(login.locator('[data-test="login-button"]')).toBeVisible();
  await look('the login screen', login);
  await lookAtAlert(
    page,
    look,
    'the refused login',
    () => sendLogin(page, { ...MEMBER, email: 'someone.else@quorvel.test' }),
    'OK',
  );

  const home = await signIn(page);
  await expect(home.locator('[data-test="booking-row"]')).toHaveCount(4);
  await look('the home screen', home);
  const menu = await openMenuWhole(page);
  await look('the side menu');
  await page.keyboard.press('Escape');
  await expect(menu).not.toHaveClass(/show-menu/);

  const queue = home.locator('[data-test="queue-button"]').first();
  await lookAtAlert(page, look, 'the queue question', () => queue.click(), '❌');
  await openAlert(page, () => queue.click());
  await lookAtAlert(
    page,
    look,
    'the queue number given',
    () => alert(page).locator('button', { hasText: '✅' }).click(),
    'OK',
  );
  const cancel = home.locator('[data-test="cancel-button"]').first();
  await lookAtAlert(page, look, 'the cancel question', () => cancel.click(), 'NO');
  await openAlert(page, () => cancel.click());
  await lookAtAlert(
    page,
    look,
    'the cancel result',
    () => alert(page).locator('button', { hasText: 'YES' }).click(),
    'OK',
  );
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await home.locator('[data-test="schedule-button"]').click();
  const schedule = screen(page, 'app-class-list');
  await expect(schedule.locator('[data-test="class-row"]')).toHaveCount(3);
  await look('the schedule', schedule);
  await schedule.locator('[data-test="date-field"]').click();
  await dateDialogShown(page);
  await look('the date dialog');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await lookAtAlert(
    page,
    look,
    'the centre dialog',
    () => schedule.locator('[data-test="centre-field"]').click(),
    /^(Cancel|取消)$/,
  );
  const book = schedule.locator('[data-test="book-button"]').last();
  await lookAtAlert(page, look, 'the booking question', () => book.click(), /^(Cancel|取消)$/);
  await openAlert(page, () => book.click());
  await lookAtAlert(
    page,
    look,
    'the booking result',
    () => alert(page).locator('.alert-button-group button').last().click(),
    'OK',
  );
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await schedule.locator('ion-back-button').click();

  for (const [button, selector, row] of [
    ['package-button', 'app-package', 'package-row'],
    ['history-button', 'app-lesson-record', 'record-row'],
  ] as const) {
    await home.locator(`[data-test="${button}"]`).click();
    const view = screen(page, selector);
    await expect(view.locator(`[data-test="${row}"]`).first()).toBeVisible();
    await look(`the ${selector} screen`, view);
    await view.locator('ion-back-button').click();
    await expect(home.locator('[data-test="member-block"]')).toBeVisible();
  }

  await openMenu(page);
  await page.locator('ion-menu [data-test="menu-account"]').click();
  const account = screen(page, 'app-account');
  await expect(account.locator('[data-test="detail-row"]')).toHaveCount(5);
  await look('the account screen', account);
  await lookAtAlert(
    page,
    look,
    'the language choice',
    () => account.locator('[data-test="language-row"]').click(),
    'Cancel',
  );
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await goInApp(page, '/leaderboard');
  const board = screen(page, 'app-leaderboard');
  await expect(board.locator('[data-test="own-place"]')).toBeVisible();
  await look('the leaderboard', board);
  await goInApp(page, '/news/7');
  const news = screen(page, 'app-news');
  await expect(news.locator('[data-test="article"]')).toBeVisible();
  await look('the news article', news);
  await goInApp(page, '/test');
  const testScreen = screen(page, 'app-test');
  await look('the test screen', testScreen);
  await testScreen.locator('[data-test="date-tap-area"]').click();
  await dateDialogShown(page);
  await look('the test screen’s date dialog');
}
