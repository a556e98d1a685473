import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import type { Page } from '@playwright/test';

import { compressBuild } from '../scripts/compress-build';
import { buildApp } from '../server/src/app';
import {
  connectionFailure,
  expect,
  homeShown,
  openHome,
  screen,
  sendLogin,
  storeLanguage,
  test,
} from './fixtures';
import { MEMBER } from './school';
import { PROJECT_ROOT, wwwDir } from './www';

// The one test file that lets the service worker in; every other test starts on a clean page.
test.use({ serviceWorkers: 'allow' });

interface WorkerManifest {
  assetGroups: { name: string; installMode: 'prefetch' | 'lazy'; urls: string[] }[];
}

/** Waits until the service worker controls the page and holds every file it fetches ahead of time. */
async function waitForOfflineCopy(page: Page): Promise<string[]> {
  const manifest = (await (
    await page.request.get(new URL('/ngsw.json', page.url()).href)
  ).json()) as WorkerManifest;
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
  // The screen's texts, the login button, and no news: its fetch failed, silently.
  await expect(offlineHome.locator('.section-title')).toHaveText(['Function', 'Latest News']);
  await expect(offlineHome.locator('[data-test="home-login-button"]')).toBeVisible();
  await expect(offlineHome.locator('[data-test="news-row"]')).toHaveCount(0);
  await expect(offlineHome.locator('[data-test="no-news"]')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Only a notice says why.
  await expect(page.getByRole('status').filter({ hasText: 'No connection' })).toBeVisible();

  // The login screen's code comes from the cache too; its request fails with the connection alert.
  await offlineHome.locator('[data-test="home-login-button"]').click();
  await sendLogin(page, MEMBER);
  await connectionFailure(page);
  await expect(page).toHaveURL(/\/login$/);
});

test.describe('in Chinese', () => {
  test.beforeEach(async ({ page }) => storeLanguage(page, 'zh'));

  test("losing the connection shows a notice in the member's language, and it goes once the connection is back", async ({
    page,
    context,
  }) => {
    const home = await openHome(page);
    await expect(home.locator('[data-test="news-row"]')).toHaveCount(2);
    const notice = page.locator('[data-test="offline-notice"]');
    await expect(notice).toBeAttached();
    await expect(notice).toHaveText('');
    await context.setOffline(true);
    await expect(notice).toHaveText('沒有網絡連線');
    await expect(notice).toHaveAttribute('role', 'status');
    await context.setOffline(false);
    await expect(notice).toHaveText('');
  });
});

test('while the worker is still fetching its first offline copy, the service answers the page', async ({
  page,
  context,
}) => {
  // One file of the app's shell is held back, so that the worker's first download never completes;
  // Angular's worker holds every request of a page it controls until that download is done.
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  await context.route('**/favicon.ico', async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  try {
    const home = await openHome(page);
    await expect(home.locator('[data-test="news-row"]')).toHaveCount(2);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
        timeout: 20_000,
        message: 'the worker controls the page',
      })
      .toBe(true);
    // A request to the service, and a file of the app that the open page asks for.
    const statuses = await page.evaluate(async () => {
      const answered = async (reply: Promise<Response>) =>
        (await Promise.race([reply, new Promise<null>((late) => setTimeout(late, 5_000, null))]))
          ?.status ?? 'held';
      const json = { 'Content-Type': 'application/json' };
      return [
        await answered(fetch('/api/version/', { method: 'POST', body: '{}', headers: json })),
        await answered(fetch('/assets/i18n/zh.json')),
      ];
    });
    expect(statuses).toEqual([200, 200]);
  } finally {
    release();
  }
});

test('a new build reaches the app at its next start, never in the running page', async ({
  page,
  school,
}) => {
  test.setTimeout(60_000);
  // A build of this test's own, so that a release can be made under the running app.
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-release-'));
  cpSync(wwwDir(), dir, { recursive: true });
  const app = await buildApp({
    databaseUrl: ':memory:',
    schoolData: school.data,
    timeZone: school.timeZone,
    wwwDir: dir,
    logger: false,
  });
  try {
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { workerMessages: string[] }).workerMessages = seen;
      navigator.serviceWorker?.addEventListener('message', (event) =>
        seen.push(String(event.data?.type)),
      );
      navigator.serviceWorker?.startMessages();
    });
    await page.goto(url);
    await expect(screen(page, 'app-home').locator('.section-title').first()).toHaveText('Function');
    await expect(page).toHaveTitle('Quorvel');
    await waitForOfflineCopy(page);

    // The release: a changed start page, the worker's new manifest and new compressed copies.
    const startPage = join(dir, 'index.html');
    writeFileSync(
      startPage,
      readFileSync(startPage, 'utf8').replace(
        '<title>Quorvel</title>',
        '<title>Quorvel, the new build</title>',
      ),
    );
    // ngsw-config reads both paths from the folder it runs in.
    execFileSync('npx', ['ngsw-config', relative(PROJECT_ROOT, dir), 'ngsw-config.json', '/'], {
      cwd: PROJECT_ROOT,
    });
    compressBuild(dir);

    // The first start after it still opens the build it has, and finds the new one meanwhile.
    await page.reload();
    await homeShown(page);
    await expect(page).toHaveTitle('Quorvel');
    const messages = () =>
      page.evaluate(() => (window as unknown as { workerMessages: string[] }).workerMessages);
    await expect
      .poll(messages, { timeout: 30_000, message: 'the worker has the new build ready' })
      .toContain('VERSION_READY');
    await expect(page).toHaveTitle('Quorvel');

    await page.reload();
    await homeShown(page);
    await expect(page).toHaveTitle('Quorvel, the new build');
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
