/*
 * Checks what happens to an address that has no screen: as the first page it ends at home, while
 * inside the running app the current screen stays. Both tests collect console errors from before
 * the first page load and expect none.
 */
import { expect, openHome, screen, test } from './fixtures';

test('an unknown address as the first page shows the home screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  await page.goto('/no-such-screen');
  await expect(screen(page, 'app-home').locator('[data-test="news-row"]').first()).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  expect(errors).toEqual([]);
});

test('inside the app, an unknown path leads nowhere: the screen stays, with no error', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  await openHome(page);
  await page.goto('/account');
  const account = screen(page, 'app-account');
  await expect(account.locator('[data-test="language-row"]')).toBeVisible();
  await page.evaluate(() => {
    // `pushState` changes the address without a page load and without an event, so the `popstate`
    // event is sent by hand for the app's router to notice it.
    history.pushState({}, '', '/no-such-screen');
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  });
  await expect(account.locator('[data-test="language-row"]')).toBeVisible();
  await expect(page).toHaveURL(/\/account$/);
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  expect(errors).toEqual([]);
});
