import type { Locator, Page } from '@playwright/test';

import { alert, expect, openMenuWhole, screen, signIn, test } from './fixtures';
import { CLASSES } from './school';

/** An element as the tests name it: tag, `data-test`, role and text. */
function described(element: Element | null): string {
  if (!element || element === document.body) {
    return 'nothing';
  }
  const test = element.getAttribute('data-test');
  const role = element.getAttribute('role');
  return [
    element.localName,
    test && `[${test}]`,
    role && `(${role})`,
    ` "${element.textContent?.trim()}"`,
  ]
    .filter(Boolean)
    .join('');
}

/** The focused element, seen from the document, is `locator` (a shadow tree's focus is its host's). */
async function expectFocused(page: Page, locator: Locator): Promise<void> {
  const expected = await locator.evaluate(described);
  await expect
    .poll(() => page.evaluate(`(${described.toString()})(document.activeElement)`))
    .toBe(expected);
}

/** The method of Ionic's content element that these tests call. */
interface IonicContent {
  getScrollElement(): Promise<HTMLElement>;
}

function heading(view: Locator): Locator {
  return view.getByRole('heading', { level: 1 });
}

test('a screen that opens puts the focus on its heading, and going back puts it on the control that opened it', async ({
  page,
}) => {
  const home = await signIn(page);
  const scheduleButton = home.locator('[data-test="schedule-button"]');
  await scheduleButton.click();
  const schedule = screen(page, 'app-class-list');
  await expectFocused(page, heading(schedule));
  await schedule.locator('ion-back-button').click();
  await expectFocused(page, scheduleButton);

  // A tap on a phone does not always focus what it taps: the control is known all the same.
  const packageButton = home.locator('[data-test="package-button"]');
  await packageButton.dispatchEvent('click');
  const packages = screen(page, 'app-package');
  await expectFocused(page, heading(packages));
  await packages.locator('ion-back-button').click();
  await expectFocused(page, packageButton);
});

test('along a booking, the focus goes back to the Book button once the result alert has closed', async ({
  page,
}) => {
  const home = await signIn(page);
  await home.locator('[data-test="schedule-button"]').click();
  const schedule = screen(page, 'app-class-list');
  const book = schedule
    .locator('[data-test="class-row"]', { hasText: CLASSES.hipHop.enname })
    .locator('[data-test="book-button"]');
  await book.click();
  await alert(page).locator('.alert-button-group button', { hasText: 'Confirm' }).click();
  const result = alert(page);
  await expect(result.locator('.alert-title')).toHaveText('Result');
  await result.locator('button', { hasText: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expectFocused(page, book);
});

test('the side menu, closed, gives the focus back to the menu button', async ({ page }) => {
  const home = await signIn(page);
  const menu = await openMenuWhole(page);
  await page.keyboard.press('Escape');
  await expect(menu).not.toHaveClass(/show-menu/);
  await expectFocused(page, home.locator('[data-test="menu-button"]'));
});

/** A school with twenty more members ranked above the member: a leaderboard longer than a phone. */
const longBoard = test.extend({
  school: async ({ school }, use) => {
    for (let place = 0; place < 20; place++) {
      school.data.members.push({
        mid: `QT3${String(place).padStart(3, '0')}`,
        mobile: `6300${String(place).padStart(4, '0')}`,
        email: `ranked${place}@quorvel.test`,
        enname: `Ranked ${place}`,
        zhname: `排名${place}`,
        quorvel_hour: 1,
        points: 100 + place,
      });
    }
    await use(school);
  },
});

longBoard.describe('on a small phone', () => {
  longBoard.use({ viewport: { width: 320, height: 568 } });

  longBoard(
    'a list or an article without controls is reached by Tab and scrolled by the keyboard',
    async ({ page }) => {
      /** Tabs from `start` to the next stop, presses `key` there, and tells how far the content scrolled. */
      const scrolledBy = async (view: Locator, start: Locator, key: string) => {
        // The back button's own button, inside its shadow tree: its host takes no focus.
        await start.locator('button').focus();
        await page.keyboard.press('Tab');
        await page.keyboard.press(key);
        return view
          .locator('ion-content')
          .evaluate(
            async (content) =>
              (await (content as unknown as IonicContent).getScrollElement()).scrollTop,
          );
      };

      await page.goto('/leaderboard');
      const board = screen(page, 'app-leaderboard');
      await expect(board.locator('[data-test="rank-row"]')).toHaveCount(22);
      // The screen has put the focus on its heading, and the loading overlay has given it back.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(heading(board)).toBeFocused();
      await expect
        .poll(() => scrolledBy(board, board.locator('ion-back-button'), 'End'))
        .toBeGreaterThan(0);
      await expect(board.locator('ion-list')).toBeFocused();

      await page.setViewportSize({ width: 844, height: 390 });
      await page.goto('/news/7');
      const news = screen(page, 'app-news');
      await expect(news.locator('[data-test="article"]')).toBeVisible();
      await expect(heading(news)).toBeFocused();
      await expect
        .poll(() => scrolledBy(news, news.locator('ion-back-button'), 'PageDown'))
        .toBeGreaterThan(0);
      await expect(news.locator('[data-test="article"]')).toBeFocused();
    },
  );
});
