/*
 * Runs the same layout checks in English and in Chinese, on a 320 px wide window and on a low one
 * held sideways. They rest on measured positions rather than on styles: inWindow compares an
 * element's box with the window, and lineEnds finds where the browser really broke a text. The
 * language is stored and the window sized before the app first loads, so the screens are laid out
 * under those conditions from the start.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, openFromMenu, screen, signIn, storeLanguage, test } from './fixtures';
import { MEMBER } from './school';

/** The characters of the element's text after which a line ends, in order. */
function lineEnds(element: Locator): Promise<string[]> {
  // The document does not tell where lines break, so each character is measured by itself in the
  // page. Walking the text nodes also covers a text that is split up by inline elements.
  return element.evaluate((value) => {
    const text = value.textContent ?? '';
    const walker = document.createTreeWalker(value, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    const characters: { character: string; top: number }[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (let i = 0; i < node.textContent!.length; i++) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        characters.push({
          character: node.textContent![i],
          top: range.getBoundingClientRect().top,
        });
      }
    }
    if (characters.map((c) => c.character).join('') !== text) {
      throw new Error('the text was not read whole');
    }
    return characters
      .filter((c, i) => i + 1 < characters.length && characters[i + 1].top > c.top)
      .map((c) => c.character);
  });
}

/** Whether the element lies wholly inside the window, neither cut off nor scrolled away. */
async function inWindow(page: Page, element: Locator): Promise<boolean> {
  // The box is null for an element that is not visible. Its position is relative to the window, so
  // something scrolled off the top has a negative y.
  const box = await element.boundingBox();
  const size = page.viewportSize()!;
  return (
    box !== null &&
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= size.width &&
    box.y + box.height <= size.height
  );
}

for (const lang of ['en', 'zh'] as const) {
  test.describe(`in ${lang}`, () => {
    test.beforeEach(async ({ page }) => storeLanguage(page, lang));

    test('at 320 px wide the four function buttons of the home screen fit side by side', async ({
      page,
    }) => {
      await page.setViewportSize({ width: 320, height: 568 });
      const home = await signIn(page);
      const buttons = home.locator('.functions ion-button');
      // all() does not wait for elements to appear, so the count has to be settled before the
      // loop.
      await expect(buttons).toHaveCount(4);
      for (const button of await buttons.all()) {
        const name = (await button.getAttribute('data-test')) ?? 'function button';
        expect(await inWindow(page, button), name).toBe(true);
      }
    });

    test('at 320 px wide the account screen breaks the e-mail only after "@" or "."', async ({
      page,
    }) => {
      await page.setViewportSize({ width: 320, height: 568 });
      await signIn(page);
      await openFromMenu(page, 'menu-account');
      // nth counts from zero, so this is the third detail row.
      const email = screen(page, 'app-account')
        .locator('[data-test="detail-row"] .detail-value')
        .nth(2);
      await expect(email).toHaveText(MEMBER.email);
      for (const character of await lineEnds(email)) {
        expect(['@', '.'], 'the last character of a line').toContain(character);
      }
      expect(await inWindow(page, email)).toBe(true);
    });

    test.describe('held sideways', () => {
      test.use({ viewport: { width: 844, height: 390 } });

      test('the login form shows whole, without scrolling', async ({ page }) => {
        await page.goto('/login');
        const login = screen(page, 'app-login');
        await expect(login.locator('[data-test="login-button"]')).toBeVisible();
        for (const part of ['.logo', 'ion-list', '[data-test="login-button"]']) {
          expect(await inWindow(page, login.locator(part)), part).toBe(true);
        }
      });

      test('the schedule shows its first class above the bottom fields, without scrolling', async ({
        page,
      }) => {
        const home = await signIn(page);
        await home.locator('[data-test="schedule-button"]').click();
        const schedule = screen(page, 'app-class-list');
        const first = schedule.locator('[data-test="class-row"]').first();
        await expect(first).toBeVisible();
        expect(await inWindow(page, first)).toBe(true);
        const fields = await schedule.locator('.bottom-fields').boundingBox();
        const row = await first.boundingBox();
        // A row could lie inside the window and still be covered by the bottom fields, so its
        // lower edge must not pass their top.
        expect(row!.y + row!.height).toBeLessThanOrEqual(fields!.y);
      });
    });
  });
}
