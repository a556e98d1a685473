/*
 * Drives the side menu at a wide window and at phone size, signed out and signed in. Two scripts
 * held as strings are installed before the page loads and look again on every animation frame,
 * because the states they catch pass too quickly to be seen from the test process. They leave what
 * they found on window, where a test waits for the property and then reads it.
 */
import { expect, openHome, openMenu, signIn, test } from './fixtures';

/**
 * Compared as a whole list, so order and count matter too, and the version line is an entry like
 * the others.
 */
const SIGNED_OUT_ENTRIES = ['主頁 Home', '我的戶口 My Account', '登入 Login', 'version : 1.7.1'];

/** Records, in the first frame in which the home screen shows its title, the side menu's entries. */
const ENTRIES_AT_FIRST_FRAME = `(() => {
  const check = () => {
    const title = document.querySelector(
      'ion-router-outlet > app-home:not(.ion-page-invisible):not(.ion-page-hidden) .section-title',
    );
    if (title && title.textContent.trim() !== '') {
      window.__entriesAtFirstFrame = [...document.querySelectorAll('ion-menu ion-item ion-label')].map(
        (label) => label.textContent.trim(),
      );
    } else {
      requestAnimationFrame(check);
    }
  };
  requestAnimationFrame(check);
})();`;

/**
 * Taps the home screen's menu button in the first frame in which it is there, before anything else
 * has happened on the screen, and records the side menu's entries the moment the menu has opened.
 */
const TAP_MENU_BUTTON_AT_ONCE = `(() => {
  document.addEventListener('ionDidOpen', () => {
    window.__entriesWhenOpen = [...document.querySelectorAll('ion-menu ion-item ion-label')].map(
      (label) => label.textContent.trim(),
    );
  }, { once: true });
  const check = () => {
    const button = document.querySelector('[data-test="menu-button"].hydrated');
    if (button) {
      window.__menuBuiltAtTap = document.querySelector('ion-menu') !== null;
      button.click();
    } else {
      requestAnimationFrame(check);
    }
  };
  requestAnimationFrame(check);
})();`;

test('on a wide display the side menu shows its entries beside the home screen from its first frame', async ({
  page,
}) => {
  // The size has to be set before the page opens: a later resize would examine a menu first drawn
  // for another width.
  await page.setViewportSize({ width: 1200, height: 800 });
  await page.addInitScript({ content: ENTRIES_AT_FIRST_FRAME });
  await openHome(page);

  // Waits for the property to exist, not for a filled list, so a menu with no entries fails in the
  // comparison below and not as a timeout.
  await page.waitForFunction(() => '__entriesAtFirstFrame' in window);
  expect(
    await page.evaluate(
      () => (window as { __entriesAtFirstFrame?: string[] }).__entriesAtFirstFrame,
    ),
  ).toEqual(SIGNED_OUT_ENTRIES);
  // The record covers a single frame; this looks at the live page, and the visibility check is
  // separate because text also matches in hidden elements.
  await expect(page.locator('ion-menu ion-item ion-label')).toHaveText(SIGNED_OUT_ENTRIES);
  await expect(page.locator('ion-menu [data-test="menu-home"]')).toBeVisible();
  // Beside the screens the menu needs no button to open it.
  await expect(page.locator('[data-test="menu-button"]')).toHaveCount(0);
});

test('a phone turned into a wide display shows the side menu beside the screen, and its menu button goes', async ({
  page,
}) => {
  await openHome(page);
  await expect(page.locator('[data-test="menu-button"]')).toBeVisible();

  await page.setViewportSize({ width: 1200, height: 800 });
  await expect(page.locator('ion-menu [data-test="menu-home"]')).toBeVisible();
  await expect(page.locator('[data-test="menu-button"]')).toHaveCount(0);

  // Back at phone width the change must undo itself: the button returns and the entries are hidden
  // again.
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.locator('[data-test="menu-button"]')).toBeVisible();
  await expect(page.locator('ion-menu [data-test="menu-home"]')).toBeHidden();
});

test('on a phone the menu button tapped the moment it shows opens the side menu with every entry', async ({
  page,
}) => {
  await page.addInitScript({ content: TAP_MENU_BUTTON_AT_ONCE });
  await page.goto('/');

  // The property is set only by the open event, so getting past this line shows that the tap led
  // to an opening.
  await page.waitForFunction(() => '__entriesWhenOpen' in window);
  // The tap came before the menu was built, which it then was at once.
  expect(
    await page.evaluate(() => (window as { __menuBuiltAtTap?: boolean }).__menuBuiltAtTap),
  ).toBe(false);
  // These are the entries at the moment of opening; the locator checks further down could also
  // pass on entries added later.
  expect(
    await page.evaluate(() => (window as { __entriesWhenOpen?: string[] }).__entriesWhenOpen),
  ).toEqual(SIGNED_OUT_ENTRIES);
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  await expect(menu.locator('ion-item ion-label')).toHaveText(SIGNED_OUT_ENTRIES);
  await expect(menu.locator('[data-test="menu-login"]')).toBeVisible();
});

test('signed in, the side menu draws Schedule as a calendar with a plus and History as a clock turning back', async ({
  page,
}) => {
  await signIn(page);
  const menu = await openMenu(page);
  for (const [entry, icon] of [
    ['menu-schedule', 'calendar-plus'],
    ['menu-package', 'ticket'],
    ['menu-history', 'history'],
    ['menu-logout', 'log-out'],
  ]) {
    const drawn = menu.locator(`[data-test="${entry}"] app-icon`);
    // The entry name is passed as the message, so a failure inside the loop tells which one it
    // was.
    await expect(drawn, entry).toHaveAttribute('data-icon', icon);
    await expect(drawn, entry).toBeVisible();
  }
});
