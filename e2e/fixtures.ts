import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { test as base, expect, type Locator, type Page, type Request } from '@playwright/test';
import type { FastifyInstance } from 'fastify';

import { buildApp } from '../server/src/app';
import {
  buildTestSchool,
  MEMBER,
  QUEUE_OPENS_MINUTES,
  type SchoolChanges,
  type TestSchool,
} from './school';
import { wwwDir } from './www';

export { expect };

export interface Service {
  url: string;
  app: FastifyInstance;
}

interface Fixtures {
  /** Changes to the standard test school, for a describe block: `test.use({ schoolChanges: ... })`. */
  schoolChanges: SchoolChanges;
  school: TestSchool;
  /**
   * This test's own member service on a free port of 127.0.0.1, on a SQLite file of its own as a
   * school runs it (the database's thread, its two connections, the kept class lists).
   */
  service: Service;
  /** Errors thrown in the page and not caught by the app; checked after each test. */
  pageErrors: string[];
  /** What the service's Content-Security-Policy refused in the page; checked after each test. */
  policyViolations: string[];
}

export const test = base.extend<Fixtures>({
  schoolChanges: [{}, { option: true }],
  school: async ({ schoolChanges }, use) => {
    await use(buildTestSchool(schoolChanges));
  },
  service: async ({ school }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'));
    const app = await buildApp({
      databaseUrl: join(dir, 'quorvel.db'),
      schoolData: school.data,
      timeZone: school.timeZone,
      queueOpensMinutes: QUEUE_OPENS_MINUTES,
      wwwDir: wwwDir(),
      logger: false,
    });
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    await use({ url, app });
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  },
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
  // The device's clock shows the school's day, as it would on a member's phone.
  timezoneId: async ({ school }, use) => {
    await use(school.timeZone);
  },
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await use(errors);
      expect(errors, 'errors thrown in the page').toEqual([]);
    },
    { auto: true },
  ],
  policyViolations: [
    async ({ page }, use) => {
      const violations: string[] = [];
      await page.exposeBinding('reportPolicyViolation', (_source, violation: string) => {
        violations.push(violation);
      });
      // Before any script of the page, so that a refusal while it loads is seen too.
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as { reportPolicyViolation(text: string): void })
            .reportPolicyViolation;
          report(
            `${event.effectiveDirective} refused ${event.blockedURI || 'inline code'}` +
              `${event.sample ? ` "${event.sample}"` : ''} (${event.sourceFile || 'the page'})`,
          );
        });
      });
      await use(violations);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

type ScreenSelector =
  | 'app-home'
  | 'app-login'
  | 'app-class-list'
  | 'app-test'
  | 'app-account'
  | 'app-package'
  | 'app-lesson-record'
  | 'app-leaderboard'
  | 'app-news';

/** The visible screen's content (a cached screen below it in the history is hidden). */
export function screen(page: Page, selector: ScreenSelector): Locator {
  return page.locator(`ion-router-outlet > ${selector}:not(.ion-page-hidden)`);
}

/** Where the app's device store keeps a value on the web: localStorage, under the plugin's prefix. */
const storeKey = (key: 'lang' | 'token' | 'app_token') => `CapacitorStorage.${key}`;

/** A value of the app's device store, null when none is stored. */
export function storedValue(
  page: Page,
  key: 'lang' | 'token' | 'app_token',
): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), storeKey(key));
}

/** Puts a language into the device store before the app first loads, as a member's earlier choice. */
export async function storeLanguage(page: Page, lang: 'en' | 'zh'): Promise<void> {
  // Only on the first load of this tab, so that a reload shows what the app itself stored.
  await page.addInitScript(
    ({ key, value }) => {
      if (!sessionStorage.getItem('e2e-seeded')) {
        localStorage.setItem(key, value);
        sessionStorage.setItem('e2e-seeded', '1');
      }
    },
    { key: storeKey('lang'), value: lang },
  );
}

export async function openHome(page: Page): Promise<Locator> {
  await page.goto('/');
  return homeShown(page);
}

export async function homeShown(page: Page): Promise<Locator> {
  const home = screen(page, 'app-home');
  await expect(home.locator('ion-content')).toBeVisible();
  return home;
}

type Login = { mid: string; mobile: string; email: string };

/** Signs in through the login screen and waits for the home screen's member block. */
export async function signIn(
  page: Page,
  login: Login = MEMBER,
  options: SignInOptions = {},
): Promise<Locator> {
  await page.goto('/login');
  return submitLogin(page, login, options);
}

interface SignInOptions {
  /** Wait only for the signed-in home screen, not for its member block (which may never come). */
  withoutMemberBlock?: boolean;
}

/** Fills in the login screen on show and taps its button; resolves on the signed-in home screen. */
export async function submitLogin(
  page: Page,
  login: Login = MEMBER,
  options: SignInOptions = {},
): Promise<Locator> {
  await sendLogin(page, login);
  const home = screen(page, 'app-home');
  await expect(
    home.locator(
      options.withoutMemberBlock
        ? '[data-test="home-logout-button"]'
        : '[data-test="member-block"]',
    ),
  ).toBeVisible();
  return home;
}

export async function fillLogin(page: Page, login: Login): Promise<void> {
  const form = screen(page, 'app-login');
  await form.getByRole('textbox', { name: 'Member ID' }).fill(login.mid);
  await form.getByRole('textbox', { name: 'Mobile Number' }).fill(login.mobile);
  await form.getByRole('textbox', { name: 'E-mail' }).fill(login.email);
}

/** Fills in the login screen and taps its button, waiting for nothing after. */
export async function sendLogin(page: Page, login: Login): Promise<void> {
  await fillLogin(page, login);
  await screen(page, 'app-login').locator('[data-test="login-button"]').click();
}

/** The alert on top, if any. */
export function alert(page: Page): Locator {
  return page.locator('ion-alert').last();
}

/** The date dialog, while it is open. */
export function dateDialog(page: Page): Locator {
  return page.locator('ion-modal app-date-dialog');
}

/** Waits for the alert of a request that found no connection, checks its texts and returns it. */
export async function connectionFailure(page: Page): Promise<Locator> {
  const failure = alert(page);
  await expect(failure.locator('.alert-title')).toHaveText('連接失敗');
  expect((await failure.locator('.alert-message').innerText()).split('\n')).toEqual([
    '無法連接網際網路',
    '請確認已開啟數據功能',
  ]);
  return failure;
}

export async function openMenu(page: Page): Promise<Locator> {
  await page
    .locator('ion-router-outlet > :not(.ion-page-hidden) [data-test="menu-button"]')
    .click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  return menu;
}

interface IonicMenu {
  isOpen(): Promise<boolean>;
}

/** Opens the side menu and waits until it has slid in whole: a menu still sliding in does not close. */
export async function openMenuWhole(page: Page): Promise<Locator> {
  const menu = await openMenu(page);
  await expect
    .poll(() => menu.evaluate((element) => (element as unknown as IonicMenu).isOpen()))
    .toBe(true);
  return menu;
}

/** Opens the side menu and taps its entry `data-test="entry"`. */
export async function openFromMenu(page: Page, entry: string): Promise<void> {
  await (await openMenu(page)).locator(`[data-test="${entry}"]`).click();
}

export interface ApiCall {
  path: string;
  body: Record<string, unknown>;
  headers: Record<string, string>;
}

/** Records every member service request the page sends, from now on, path without the "/api" base. */
export function recordApiCalls(page: Page): ApiCall[] {
  const calls: ApiCall[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) {
      calls.push({
        path: url.pathname.slice(4),
        body: request.postDataJSON() ?? {},
        headers: request.headers(),
      });
    }
  });
  return calls;
}

/** Goes to `path` inside the running app, as a link would, keeping the session. */
export async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}
