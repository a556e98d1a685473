/**
 * App start-up against the floor (`bench/floor/`, the smallest app of our own stack), in headless
 * Chromium at a phone viewport with the CPU slowed 4x, over cold loads (a new browser context each):
 *   - time from navigation to the first screen being ready, and the JavaScript (gzip) loaded before it:
 *     the app's home screen with its "Function" title, the floor's page with its content shown, at the
 *     paint that first shows them (Element Timing);
 *   - signed in, time from the tap on the home screen's schedule button to the first class row.
 * The floor is built twice: by `scripts/build-web.ts`, exactly as the app is, with every build-time
 * lever (the headline ratio), and as a default Angular build (the second line). The three builds
 * are served the same way, by the member service's static files, and loaded interleaved (the order
 * turns each round), so that a slow spell of a shared machine touches all alike. The page marks its
 * own moments through a binding, with the browser's paint time or in the frame where it sees the
 * element; the page's only helper work inside a measure is a check per frame and a mutation
 * observer that stops once the title is in. The ratios are the figures; absolute times depend on
 * the machine.
 *
 * Run: npx tsx bench/app-start.ts
 *   BENCH_LOADS (default 15, at least 7) cold loads of each; BENCH_SKIP_BUILD=1 serves the existing builds;
 *   BENCH_WWW_DIR the app's build folder (default .build/bench); BENCH_COMPARE_DIR adds another build of the
 *   app (`scripts/build-web.ts` of another commit, say) to the rounds, loads and taps; BENCH_WATERFALL=1 also prints the
 *   requests of one app load; CHROMIUM_PATH names the browser.
 * Everything listens on 127.0.0.1 only, and every load has a time limit.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type Page } from '@playwright/test';

import { buildApp } from '../server/src/app';
import { buildWeb } from '../scripts/build-web';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from '../e2e/chromium';
import { coldPhonePage, CPU_SLOWDOWN, TIME_ZONE } from './cold-phone';
import { WATCH_APP_READY, WATCH_FLOOR_READY } from './first-screen-marks';
import { median, pageMarks } from './measures';

// Single cold loads on a shared machine swing by a fifth and more: 15 keep the medians steady.
const LOADS = Math.max(7, Number(process.env['BENCH_LOADS'] ?? 15));
const LOAD_TIMEOUT_MS = 60_000;
const PROJECT_ROOT = resolve(__dirname, '..');
const FLOOR_ROOT = join(PROJECT_ROOT, 'bench', 'floor');
/** Where `bench/floor/angular.json` writes its default build. */
const FLOOR_WWW = join(PROJECT_ROOT, '.build', 'floor');
/** The floor built by the app's own build steps. */
const FLOOR_ALIKE_DIR = join(PROJECT_ROOT, '.build', 'floor-alike');
/** Marks the tap on the schedule button, and the first frame with a class row. */
const WATCH_SCHEDULE = `(() => {
  document.addEventListener('pointerdown', (event) => {
    if (!event.target.closest('[data-test="schedule-button"]')) return;
    window.__benchMark('tap', performance.now());
    const check = () => {
      if (document.querySelector('ion-router-outlet > app-class-list:not(.ion-page-hidden) [data-test="class-row"]')) {
        window.__benchMark('rows', performance.now());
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

interface StartLoad {
  /** The first screen painted. */
  ms: number;
  /** The first frame whose start finds it shown. */
  frameMs: number;
  gzipBytes: number;
  rawBytes: number;
  files: number;
  waterfall: string[];
}

function stats(values: number[]): Stats {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0]!, median: median(sorted), max: sorted[sorted.length - 1]! };
}

/** Builds the app and the floors (unless told not to) and returns the folders to serve. */
function buildAll(): { appWww: string; floorAlikeWww: string; floorWww: string } {
  const appDir = resolve(PROJECT_ROOT, process.env['BENCH_WWW_DIR'] ?? '.build/bench');
  if (process.env['BENCH_SKIP_BUILD'] !== '1') {
    // Served uncompressed, as the default floor is.
    buildWeb(appDir, { compress: false });
    buildWeb(FLOOR_ALIKE_DIR, { compress: false, projectRoot: FLOOR_ROOT });
    execFileSync('npx', ['ng', 'build'], { cwd: FLOOR_ROOT, stdio: 'inherit' });
  }
  // `ng build --output-path DIR` puts the web build in DIR/browser.
  return {
    appWww: join(appDir, 'browser'),
    floorAlikeWww: join(FLOOR_ALIKE_DIR, 'browser'),
    floorWww: FLOOR_WWW,
  };
}

/** Time to the first screen being ready, and the gzip size of the JavaScript files fetched before it. */
async function startLoad(
  browser: Browser,
  url: string,
  www: string,
  watch: string,
): Promise<StartLoad> {
  const { context, page } = await coldPhonePage(browser, LOAD_TIMEOUT_MS);
  try {
    const mark = await pageMarks(page, LOAD_TIMEOUT_MS);
    await page.addInitScript({ content: watch });
    await page.goto(url, { waitUntil: 'commit' });
    const readyAt = await mark('ready');
    const frameAt = await mark('frame');
    const { ms, scripts, waterfall } = await page.evaluate((readyAt) => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const scripts = entries
        .filter(
          (entry) => new URL(entry.name).pathname.endsWith('.js') && entry.responseEnd <= readyAt,
        )
        .map((entry) => new URL(entry.name).pathname);
      const waterfall = entries.map(
        (entry) =>
          `${entry.startTime.toFixed(0).padStart(6)} ${entry.responseEnd.toFixed(0).padStart(6)} ms  ` +
          `${new URL(entry.name).pathname} (${entry.initiatorType})`,
      );
      waterfall.push(`${readyAt.toFixed(0).padStart(13)} ms  ready`);
      return { ms: readyAt, scripts, waterfall };
    }, readyAt);
    let gzipBytes = 0;
    let rawBytes = 0;
    for (const path of new Set(scripts)) {
      const body = readFileSync(join(www, path));
      rawBytes += body.length;
      gzipBytes += gzipSync(body, { level: 9 }).length;
    }
    return { ms, frameMs: frameAt, gzipBytes, rawBytes, files: new Set(scripts).size, waterfall };
  } finally {
    await context.close();
  }
}

/** Resolves once the page has fetched nothing new for 600 ms (checked every 200 ms, 20 s at most). */
async function quiet(page: Page): Promise<void> {
  const fetched = () => page.evaluate(() => performance.getEntriesByType('resource').length);
  let last = await fetched();
  let still = 0;
  for (let check = 0; check < 100 && still < 3; check++) {
    await page.waitForTimeout(200);
    const now = await fetched();
    still = now === last ? still + 1 : 0;
    last = now;
  }
}

/** Signed in on the home screen, the time from the tap on the schedule button to the first class row. */
async function scheduleOpen(
  browser: Browser,
  url: string,
  login: { mid: string; mobile: string; email: string },
): Promise<number> {
  const { context, page } = await coldPhonePage(browser, LOAD_TIMEOUT_MS);
  try {
    const mark = await pageMarks(page, LOAD_TIMEOUT_MS);
    await page.addInitScript({ content: WATCH_SCHEDULE });
    await page.goto(`${url}/login`);
    await page.getByRole('textbox', { name: 'Member ID' }).fill(login.mid);
    await page.getByRole('textbox', { name: 'Mobile Number' }).fill(login.mobile);
    await page.getByRole('textbox', { name: 'E-mail' }).fill(login.email);
    await page.locator('[data-test="login-button"]').click();
    const button = page.locator(
      'ion-router-outlet > app-home:not(.ion-page-hidden) [data-test="schedule-button"]',
    );
    await page.locator('ion-router-outlet > app-home [data-test="booking-row"]').first().waitFor();
    // The home screen's entry overlay has come and gone, and the other screens' code, loaded in
    // the background once the sign-in's replies are in, has arrived: the screen is idle, as it is
    // for a member who reads it before the tap.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await quiet(page);
    await button.tap();
    const tapAt = await mark('tap');
    return (await mark('rows')) - tapAt;
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const kb = (value: number) => `${(value / 1024).toFixed(1)} kB`;
const count = (value: number) => String(value);

function row(name: string, values: number[], format: (value: number) => string): string {
  const { min, median: middle, max } = stats(values);
  return `${name.padEnd(36)} ${format(min).padStart(10)} ${format(middle).padStart(10)} ${format(max).padStart(10)}`;
}

function ratio(name: string, app: number[], floor: number[]): string {
  return `${name.padEnd(36)} ${(stats(app).median / stats(floor).median).toFixed(2)}x`;
}

async function main(): Promise<void> {
  const { appWww, floorAlikeWww, floorWww } = buildAll();
  const serve = async (wwwDir: string) => {
    const server = await buildApp({
      databaseUrl: ':memory:',
      wwwDir,
      timeZone: TIME_ZONE,
      logger: false,
    });
    return { server, url: await server.listen({ host: '127.0.0.1', port: 0 }) };
  };
  const app = await serve(appWww);
  const floorAlike = await serve(floorAlikeWww);
  const floorDefault = await serve(floorWww);
  const compareWww = process.env['BENCH_COMPARE_DIR']
    ? join(resolve(process.env['BENCH_COMPARE_DIR']), 'browser')
    : undefined;
  const compared = compareWww ? await serve(compareWww) : undefined;
  const login = app.server.demoLogin;
  if (!login) {
    throw new Error('the demo school was not loaded');
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const home: StartLoad[] = [];
    const alike: StartLoad[] = [];
    const floor: StartLoad[] = [];
    const schedule: number[] = [];
    const other: StartLoad[] = [];
    const otherSchedule: number[] = [];
    const loads = [
      async () => home.push(await startLoad(browser, app.url, appWww, WATCH_APP_READY)),
      async () =>
        alike.push(await startLoad(browser, floorAlike.url, floorAlikeWww, WATCH_FLOOR_READY)),
      async () =>
        floor.push(await startLoad(browser, floorDefault.url, floorWww, WATCH_FLOOR_READY)),
    ];
    if (compared && compareWww) {
      loads.push(async () =>
        other.push(await startLoad(browser, compared.url, compareWww, WATCH_APP_READY)),
      );
    }
    for (let round = 0; round < LOADS; round++) {
      // The order turns each round, so that no build always goes first.
      for (let turn = 0; turn < loads.length; turn++) {
        await loads[(round + turn) % loads.length]!();
      }
      const taps = [
        async () => schedule.push(await scheduleOpen(browser, app.url, login)),
        ...(compared
          ? [async () => otherSchedule.push(await scheduleOpen(browser, compared.url, login))]
          : []),
      ];
      for (let turn = 0; turn < taps.length; turn++) {
        await taps[(round + turn) % taps.length]!();
      }
    }
    console.log(
      `\nApp start against the floor, ${LOADS} cold loads each, ${PHONE.viewport.width}x${PHONE.viewport.height}, CPU ${CPU_SLOWDOWN}x slower\n`,
    );
    console.log(
      `${'measure'.padEnd(36)} ${'min'.padStart(10)} ${'median'.padStart(10)} ${'max'.padStart(10)}`,
    );
    const builds: [string, StartLoad[]][] = [
      ['app', home],
      ['floor built alike', alike],
      ['default floor', floor],
      ...(compared ? ([['compared build', other]] as [string, StartLoad[]][]) : []),
    ];
    const measures: [string, (load: StartLoad) => number, (value: number) => string][] = [
      ['ready (painted)', (load) => load.ms, ms],
      ['frame check', (load) => load.frameMs, ms],
      ['JavaScript before it, gzip', (load) => load.gzipBytes, kb],
      ['JavaScript before it, raw', (load) => load.rawBytes, kb],
      ['JavaScript files before it', (load) => load.files, count],
    ];
    for (const [measure, value, format] of measures) {
      for (const [name, runs] of builds) {
        console.log(row(`${name} ${measure}`, runs.map(value), format));
      }
    }
    console.log(row('schedule tap to first class row', schedule, ms));
    if (compared) {
      console.log(row('compared build: the same tap', otherSchedule, ms));
    }
    console.log(
      '\nratios of the medians, app / floor built alike (target: ready <= 1.20x, JavaScript <= 1.30x)',
    );
    console.log(
      ratio(
        'ready (painted)',
        home.map((load) => load.ms),
        alike.map((load) => load.ms),
      ),
    );
    console.log(
      ratio(
        'JavaScript before ready, gzip',
        home.map((load) => load.gzipBytes),
        alike.map((load) => load.gzipBytes),
      ),
    );
    console.log(
      ratio(
        'frame check',
        home.map((load) => load.frameMs),
        alike.map((load) => load.frameMs),
      ),
    );
    console.log('app / default floor');
    console.log(
      ratio(
        'ready',
        home.map((load) => load.ms),
        floor.map((load) => load.ms),
      ),
    );
    console.log(
      ratio(
        'JavaScript before ready, gzip',
        home.map((load) => load.gzipBytes),
        floor.map((load) => load.gzipBytes),
      ),
    );
    if (compared) {
      console.log('compared build / floor built alike');
      console.log(
        ratio(
          'ready',
          other.map((load) => load.ms),
          alike.map((load) => load.ms),
        ),
      );
    }
    console.log(
      `schedule tap to first class row, median ${ms(stats(schedule).median)} (target: under 300 ms)`,
    );
    if (process.env['BENCH_WATERFALL'] === '1') {
      // The load nearest the median, so that the waterfall is a typical one.
      const middle = stats(home.map((load) => load.ms)).median;
      const typical = [...home].sort(
        (a, b) => Math.abs(a.ms - middle) - Math.abs(b.ms - middle),
      )[0]!;
      console.log('\napp requests of a typical load (start, end, path):');
      console.log(typical.waterfall.join('\n'));
    }
  } finally {
    await browser.close();
    await Promise.all(
      [app, floorAlike, floorDefault, ...(compared ? [compared] : [])].map(({ server }) =>
        server.close(),
      ),
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
