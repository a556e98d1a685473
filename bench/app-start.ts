/**
 * App start-up in headless Chromium at a phone viewport with the CPU slowed 4x, against the member
 * service with the demo school, measured over cold loads (a new browser context each time):
 *   - time from navigation to the home screen being shown, and the JavaScript (gzip) loaded before it;
 *   - signed in, time from the tap on the home screen's schedule button to the first class row.
 * The baseline is a bare HTML page served by the same service under the same throttling.
 *
 * Run: npx tsx bench/app-start.ts
 *   BENCH_LOADS (default 7) cold loads per measure; BENCH_SKIP_BUILD=1 serves the existing build;
 *   BENCH_WWW_DIR builds into (and serves) another folder than www/; CHROMIUM_PATH names the browser.
 * Everything listens on 127.0.0.1 only, and every load has a time limit.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { buildApp } from '../server/src/app';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from '../e2e/chromium';

const LOADS = Math.max(7, Number(process.env['BENCH_LOADS'] ?? 7));
const CPU_SLOWDOWN = 4;
const LOAD_TIMEOUT_MS = 60_000;
const PROJECT_ROOT = resolve(__dirname, '..');
/** The demo school keeps school time here; the phone shows the same day. */
const TIME_ZONE = 'Asia/Hong_Kong';

const BARE_PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>bare</title></head><body><p>bare</p></body></html>';

/** Set in the page when the signed-out home screen is drawn with its texts (checked each frame). */
const WATCH_HOME = `(() => {
  const check = () => {
    const home = document.querySelector('ion-router-outlet > app-home:not(.ion-page-hidden):not(.ion-page-invisible)');
    const title = home?.querySelector('.section-title');
    const login = home?.querySelector('[data-test="home-login-button"].hydrated');
    if (title && title.textContent.trim() === 'Function' && login) {
      window.__homeShownAt = performance.now();
    } else {
      requestAnimationFrame(check);
    }
  };
  requestAnimationFrame(check);
})();`;

/** Set in the page at the tap on the schedule button, and when the first class row is there. */
const WATCH_SCHEDULE = `(() => {
  document.addEventListener('pointerdown', (event) => {
    if (!event.target.closest('[data-test="schedule-button"]')) return;
    window.__tapAt = performance.now();
    const check = () => {
      if (document.querySelector('ion-router-outlet > app-class-list:not(.ion-page-hidden) [data-test="class-row"]')) {
        window.__rowsShownAt = performance.now();
      } else {
        requestAnimationFrame(check);
      }
    };
    requestAnimationFrame(check);
  }, true);
})();`;

interface Stats {
  min: number;
  median: number;
  max: number;
}

function stats(values: number[]): Stats {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { min: sorted[0]!, median, max: sorted[sorted.length - 1]! };
}

function buildOutput(): string {
  const configured = process.env['BENCH_WWW_DIR'];
  const dir = configured ? resolve(PROJECT_ROOT, configured) : undefined;
  if (process.env['BENCH_SKIP_BUILD'] !== '1') {
    execFileSync('npx', ['ng', 'build', ...(dir ? ['--output-path', dir] : [])], { cwd: PROJECT_ROOT, stdio: 'inherit' });
  }
  // `ng build --output-path DIR` puts the web build in DIR/browser.
  return dir ? join(dir, 'browser') : join(PROJECT_ROOT, 'www');
}

async function coldPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, timezoneId: TIME_ZONE, locale: 'en-GB' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  page.setDefaultTimeout(LOAD_TIMEOUT_MS);
  return { context, page };
}

/** First contentful paint of the bare page, in ms. */
async function bareLoad(browser: Browser, url: string): Promise<number> {
  const { context, page } = await coldPage(browser);
  try {
    await page.goto(`${url}/bench/bare`);
    return await page.evaluate(
      () =>
        new Promise<number>((done) => {
          new PerformanceObserver((list) => {
            const paint = list.getEntries().find((entry) => entry.name === 'first-contentful-paint');
            if (paint) done(paint.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

/** Time to the home screen, and the gzip size of the JavaScript files fetched before it. */
async function homeLoad(browser: Browser, url: string, www: string): Promise<{ ms: number; gzipBytes: number; rawBytes: number; files: number }> {
  const { context, page } = await coldPage(browser);
  try {
    await page.addInitScript({ content: WATCH_HOME });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as { __homeShownAt?: number }).__homeShownAt !== undefined, null, { polling: 50 });
    const { ms, scripts } = await page.evaluate(() => {
      const shownAt = (window as unknown as { __homeShownAt: number }).__homeShownAt;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && (entry as PerformanceResourceTiming).responseEnd <= shownAt)
        .map((entry) => new URL(entry.name).pathname);
      return { ms: shownAt, scripts };
    });
    let gzipBytes = 0;
    let rawBytes = 0;
    for (const path of new Set(scripts)) {
      const body = readFileSync(join(www, path));
      rawBytes += body.length;
      gzipBytes += gzipSync(body, { level: 9 }).length;
    }
    return { ms, gzipBytes, rawBytes, files: new Set(scripts).size };
  } finally {
    await context.close();
  }
}

/** Signed in on the home screen, the time from the tap on the schedule button to the first class row. */
async function scheduleOpen(browser: Browser, url: string, login: { mid: string; mobile: string; email: string }): Promise<number> {
  const { context, page } = await coldPage(browser);
  try {
    await page.addInitScript({ content: WATCH_SCHEDULE });
    await page.goto(`${url}/login`);
    await page.getByRole('textbox', { name: 'Member ID' }).fill(login.mid);
    await page.getByRole('textbox', { name: 'Mobile Number' }).fill(login.mobile);
    await page.getByRole('textbox', { name: 'E-mail' }).fill(login.email);
    await page.locator('[data-test="login-button"]').click();
    const button = page.locator('ion-router-outlet > app-home:not(.ion-page-hidden) [data-test="schedule-button"]');
    await page.locator('ion-router-outlet > app-home [data-test="booking-row"]').first().waitFor();
    // The home screen's entry overlay has come and gone; the screen is idle.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await button.tap();
    await page.waitForFunction(() => (window as { __rowsShownAt?: number }).__rowsShownAt !== undefined, null, { polling: 50 });
    return await page.evaluate(() => {
      const marks = window as unknown as { __tapAt: number; __rowsShownAt: number };
      return marks.__rowsShownAt - marks.__tapAt;
    });
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const kb = (value: number) => `${(value / 1024).toFixed(1)} kB`;

function row(name: string, values: number[], format: (value: number) => string): string {
  const { min, median, max } = stats(values);
  return `${name.padEnd(36)} ${format(min).padStart(10)} ${format(median).padStart(10)} ${format(max).padStart(10)}`;
}

async function main(): Promise<void> {
  const www = buildOutput();
  const app = await buildApp({ databaseUrl: ':memory:', wwwDir: www, timeZone: TIME_ZONE, logger: false });
  app.get('/bench/bare', async (_request, reply) => reply.type('text/html').send(BARE_PAGE));
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const login = app.demoLogin;
  if (!login) {
    throw new Error('the demo school was not loaded');
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const bare: number[] = [];
    const home: Awaited<ReturnType<typeof homeLoad>>[] = [];
    const schedule: number[] = [];
    // Interleaved, so that a slow spell of the machine touches every measure alike.
    for (let load = 0; load < LOADS; load++) {
      bare.push(await bareLoad(browser, url));
      home.push(await homeLoad(browser, url, www));
      schedule.push(await scheduleOpen(browser, url, login));
    }
    console.log(`\nApp start, ${LOADS} cold loads each, ${PHONE.viewport.width}x${PHONE.viewport.height}, CPU ${CPU_SLOWDOWN}x slower\n`);
    console.log(`${'measure'.padEnd(36)} ${'min'.padStart(10)} ${'median'.padStart(10)} ${'max'.padStart(10)}`);
    console.log(row('bare page, first paint (baseline)', bare, ms));
    console.log(row('home screen shown', home.map((load) => load.ms), ms));
    console.log(row('JavaScript before it, gzip', home.map((load) => load.gzipBytes), kb));
    console.log(row('JavaScript before it, raw', home.map((load) => load.rawBytes), kb));
    console.log(row('JavaScript files before it', home.map((load) => load.files), (value) => String(value)));
    console.log(row('schedule tap to first class row', schedule, ms));
    const ratio = stats(home.map((load) => load.ms)).median / stats(bare).median;
    console.log(`\nhome screen / bare page (medians): ${ratio.toFixed(1)}x`);
  } finally {
    await browser.close();
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
