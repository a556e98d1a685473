import type { Page } from '@playwright/test';

import { alert, expect, fillLogin, homeShown, openHome, screen, test } from './fixtures';
import { MEMBER } from './school';

// The one test file that lets the service worker in; every other test starts on a clean page.
test.use({ serviceWorkers: 'allow' });

interface WorkerManifest {
  assetGroups: { name: string; installMode: 'prefetch' | 'lazy'; urls: string[] }[];
}

/** Waits until the service worker controls the page and holds every file it fetches ahead of time. */
async function waitForOfflineCopy(page: Page): Promise<string[]> {
  const manifest = (await (await page.request.get('/ngsw.json')).json()) as WorkerManifest;
  const urls = manifest.assetGroups
    .filter((group) => group.installMode === 'prefetch')
    .flatMap((group) => group.urls);
  await expect
    .poll(
      () =>
        page.evaluate(async (wanted) => {
          if (!navigator.serviceWorker.controller) {
            return ['(no controlling worker)'];
          }
          const missing: string[] = [];
          for (const url of wanted) {
            if (!(await caches.match(url))) {
              missing.push(url);
            }
          }
          return missing;
        }, urls),
      { timeout: 20_000, message: 'files the service worker has not cached yet' },
    )
    .toEqual([]);
  return urls;
}

test('after one visit the app starts without the network; the news and a login fail as they do offline', async ({
  page,
  context,
}) => {
  const home = await openHome(page);
  await expect(home.locator('[data-test="news-row"]')).toHaveCount(2);
  const cached = await waitForOfflineCopy(page);
  // The shell, both dictionaries and the packaged pictures; member data never.
  for (const expected of [
    '/index.html',
    '/assets/i18n/en.json',
    '/assets/i18n/zh.json',
    '/assets/images/home_image.jpg',
  ]) {
    expect(cached, expected).toContain(expected);
  }
  expect(cached.filter((url) => url.startsWith('/api/') || url.startsWith('/articleImg/'))).toEqual(
    [],
  );

  await context.setOffline(true);
  const reload = await page.reload();
  expect(reload?.fromServiceWorker(), 'the page comes from the service worker').toBe(true);
  const offlineHome = await homeShown(page);
  // Texts from the cached dictionary, the login button, and no news: its fetch failed, silently.
  await expect(offlineHome.locator('.section-title')).toHaveText(['Function', 'Latest News']);
  await expect(offlineHome.locator('[data-test="home-login-button"]')).toBeVisible();
  await expect(offlineHome.locator('[data-test="news-row"]')).toHaveCount(0);
  await expect(offlineHome.locator('[data-test="no-news"]')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // The login screen's code comes from the cache too; its request fails with the connection alert.
  await offlineHome.locator('[data-test="home-login-button"]').click();
  await fillLogin(page, MEMBER);
  await screen(page, 'app-login').locator('[data-test="login-button"]').click();
  const failure = alert(page);
  await expect(failure.locator('.alert-title')).toHaveText('連接失敗');
  expect((await failure.locator('.alert-message').innerText()).split('\n')).toEqual([
    '無法連接網際網路',
    '請確認已開啟數據功能',
  ]);
  await expect(page).toHaveURL(/\/login$/);
});
