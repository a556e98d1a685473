import { expect, openHome, test } from './fixtures';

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
 * Opens the side menu as soon as the home screen's menu control exists, before the screen is drawn,
 * and records the entries there the moment the menu has opened.
 */
const OPEN_MENU_AT_ONCE = `(() => {
  document.addEventListener('ionDidOpen', () => {
    window.__entriesWhenOpen = [...document.querySelectorAll('ion-menu ion-item ion-label')].map(
      (label) => label.textContent.trim(),
    );
  }, { once: true });
  const check = () => {
    const menu = document.querySelector('ion-menu');
    if (menu && menu.open && document.querySelector('[data-test="menu-button"]')) {
      menu.open();
    } else {
      requestAnimationFrame(check);
    }
  };
  requestAnimationFrame(check);
})();`;

test('on a wide display the side menu shows its entries beside the home screen from its first frame', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1200, height: 800 });
  await page.addInitScript({ content: ENTRIES_AT_FIRST_FRAME });
  await openHome(page);

  await page.waitForFunction(() => '__entriesAtFirstFrame' in window);
  expect(
    await page.evaluate(
      () => (window as { __entriesAtFirstFrame?: string[] }).__entriesAtFirstFrame,
    ),
  ).toEqual(SIGNED_OUT_ENTRIES);
  await expect(page.locator('ion-menu ion-item ion-label')).toHaveText(SIGNED_OUT_ENTRIES);
  await expect(page.locator('ion-menu [data-test="menu-home"]')).toBeVisible();
});

test('on a phone the side menu opened before the first screen is drawn shows every entry', async ({
  page,
}) => {
  await page.addInitScript({ content: OPEN_MENU_AT_ONCE });
  await page.goto('/');

  await page.waitForFunction(() => '__entriesWhenOpen' in window);
  expect(
    await page.evaluate(() => (window as { __entriesWhenOpen?: string[] }).__entriesWhenOpen),
  ).toEqual(SIGNED_OUT_ENTRIES);
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  await expect(menu.locator('ion-item ion-label')).toHaveText(SIGNED_OUT_ENTRIES);
  await expect(menu.locator('[data-test="menu-login"]')).toBeVisible();
});
