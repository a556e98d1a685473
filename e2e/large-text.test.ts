import type { Locator, Page } from '@playwright/test';

import { addDays } from '../server/src/school/school-time';
import {
  alert,
  test as base,
  expect,
  goInApp,
  homeShown,
  openMenu,
  screen,
  signIn,
  storeLanguage,
} from './fixtures';
import { layoutFaults } from './layout-faults';
import { CLASSES, MEMBER } from './school';

/** Yesterday's class that the member took, so that the lesson history has a row. */
const PAST = { classid: 131, enname: 'Popping', tutor: 'Kai', start: '18:30', end: '19:30' };

/** The school with every kind of row: a past lesson, a place on a waiting list, the vote open. */
const test = base.extend({
  school: async ({ school }, use) => {
    school.data.settings.vote_open = true;
    school.data.classes.push({ ...PAST, centre: 1, date: school.yesterday, capacity: 16 });
    school.data.bookings!.push(
      {
        mid: MEMBER.mid,
        classid: PAST.classid,
        packageid: 9001,
        queue_no: 4,
        booked_at: `${addDays(school.yesterday, -2)} 10:15`,
      },
      { mid: MEMBER.mid, classid: CLASSES.fullHouse.classid, waiting: true },
    );
    await use(school);
  },
});

interface IonicMenu {
  isOpen(): Promise<boolean>;
}

/** The root font size doubled, as a member's largest text setting does, from the first frame on. */
async function doubleText(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const double = () => document.documentElement?.style.setProperty('font-size', '200%');
    double();
    document.addEventListener('readystatechange', double);
  });
}

/** Waits for every animation to end (the rows' fade, an overlay's entry), so the layout is final. */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.getAnimations().filter((animation) => animation.playState === 'running').length,
      ),
    )
    .toBe(0);
}

/** The faults of what shows now, and of the screen's content scrolled to its end. */
async function faultsOf(page: Page, view?: Locator): Promise<string[]> {
  await settled(page);
  const faults = await layoutFaults(page);
  if (view) {
    await view
      .locator('ion-content')
      .evaluate((content) =>
        (content as unknown as { scrollToBottom(duration: number): Promise<void> }).scrollToBottom(
          0,
        ),
      );
    faults.push(...(await layoutFaults(page)));
  }
  return [...new Set(faults)];
}

for (const lang of ['en', 'zh'] as const) {
  test.describe(`in ${lang}, with the text at twice its size on a small phone`, () => {
    test.use({ viewport: { width: 320, height: 568 } });
    test.beforeEach(async ({ page }) => {
      await doubleText(page);
      await storeLanguage(page, lang);
    });

    test('every screen and dialog shows its texts whole, none over another, words unbroken', async ({
      page,
    }) => {
      test.slow();
      const found: Record<string, string[]> = {};
      const look = async (what: string, view?: Locator) => {
        found[what] = await faultsOf(page, view);
      };

      await page.goto('/');
      await look('the signed-out home screen', await homeShown(page));
      await page.goto('/login');
      await expect(screen(page, 'app-login').locator('[data-test="login-button"]')).toBeVisible();
      await look('the login screen', screen(page, 'app-login'));

      const home = await signIn(page);
      await expect(home.locator('[data-test="booking-row"]')).toHaveCount(4);
      await look('the home screen', home);
      const menu = await openMenu(page);
      // A menu that is still sliding in does not close.
      await expect
        .poll(() => menu.evaluate((element) => (element as unknown as IonicMenu).isOpen()))
        .toBe(true);
      await look('the side menu');
      await page.keyboard.press('Escape');
      await expect(menu).not.toHaveClass(/show-menu/);

      await home.locator('[data-test="queue-button"]').first().click();
      await expect(alert(page)).toBeVisible();
      await look('the queue dialog');
      await alert(page).locator('button', { hasText: '❌' }).first().click();
      await home.locator('[data-test="cancel-button"]').first().click();
      await expect(alert(page)).toBeVisible();
      await look('the cancel dialog');
      await alert(page).locator('button', { hasText: 'NO' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);

      await home.locator('[data-test="schedule-button"]').click();
      const schedule = screen(page, 'app-class-list');
      await expect(schedule.locator('[data-test="class-row"]')).toHaveCount(3);
      await look('the schedule', schedule);
      await schedule.locator('[data-test="date-field"]').click();
      await expect(page.locator('ion-modal [data-test="calendar"]')).toBeVisible();
      await look('the date dialog');
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await schedule.locator('[data-test="centre-field"]').click();
      await expect(alert(page)).toBeVisible();
      await look('the centre dialog');
      await alert(page).locator('.alert-button-group button').first().click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await schedule.locator('[data-test="book-button"]').first().click();
      await expect(alert(page)).toBeVisible();
      await look('the booking question');
      await alert(page).locator('.alert-button-group button').first().click();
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
      await account.locator('[data-test="language-row"]').click();
      await expect(alert(page)).toBeVisible();
      await look('the language choice');
      await page.keyboard.press('Escape');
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
      await expect(page.locator('ion-modal [data-test="calendar"]')).toBeVisible();
      await look('the test screen’s date dialog');

      expect(Object.entries(found).filter(([, faults]) => faults.length > 0)).toEqual([]);
    });
  });
}
