/**
 * The first visit over a slow link, the app as built against the same build without its background
 * downloads (no other screen preloaded, no service worker): what those downloads cost the member.
 * Cold loads (a new browser context each) in headless Chromium at a phone viewport with the CPU
 * slowed 4x, the two builds interleaved, on two profiles:
 *   - slow: 400 kbit/s each way and 400 ms round trips (`throttled-link.ts`, which slows the service
 *     worker's downloads too);
 *   - fast: the local connection as it is.
 * Measured, from the page's own marks (a binding that the page calls in the frame where it sees the
 * element, so no helper script of the test runs inside the measure):
 *   - signed out, from navigation to the first news row;
 *   - signing in on the login screen, from the tap on the login button to the member block and to
 *     the first booking row.
 *
 * Run: npx tsx bench/slow-start.ts
 *   BENCH_LOADS (default 7, at least 7) cold loads of each build on each profile; BENCH_SKIP_BUILD=1
 *   serves the existing builds; BENCH_PROFILES (default "slow,fast"); BENCH_WATERFALL=1 also prints
 *   the requests of one slow signed-out load of each build; BENCH_COMPARE_DIR adds a third build
 *   (the output folder of `scripts/build-web.ts` run on another commit, say) to the rounds;
 *   CHROMIUM_PATH names the browser.
 * Everything listens on 127.0.0.1 only, and every load has a time limit.
 */
import { join, resolve } from 'node:path';

import { chromium, type Browser, type Page } from '@playwright/test';

import { buildApp } from '../server/src/app';
import { buildWeb } from '../scripts/build-web';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { coldPhonePage, TIME_ZONE } from './cold-phone';
import { median, pageMarks } from './measures';
import { throttledLink, type LinkSettings } from './throttled-link';

const LOADS = Math.max(7, Number(process.env['BENCH_LOADS'] ?? 7));
const PROFILES = (process.env['BENCH_PROFILES'] ?? 'slow,fast').split(',');
const LOAD_TIMEOUT_MS = 90_000;
const PROJECT_ROOT = resolve(__dirname, '..');
const SLOW: LinkSettings = { bytesPerSecond: 400_000 / 8, latencyMs: 400 };

/** Calls `__benchMark(name)` in the first frame in which each watched element is in the page. */
const WATCH = `(() => {
  const watched = {
    news: 'ion-router-outlet > app-home [data-test="news-row"]',
    member: 'ion-router-outlet > app-home [data-test="member-block"]',
    bookings: 'ion-router-outlet > app-home [data-test="booking-row"]',
  };
  const seen = new Set();
  const check = () => {
    for (const [name, selector] of Object.entries(watched)) {
      if (!seen.has(name) && document.querySelector(selector)) {
        seen.add(name);
        window.__benchMark(name, performance.now());
      }
    }
    if (seen.size < Object.keys(watched).length) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
  document.addEventListener('click', (event) => {
    if (event.target.closest('[data-test="login-button"]')) window.__benchMark('tap', performance.now());
  }, true);
})();`;

interface Build {
  name: string;
  www: string;
  url: string;
}

interface Load {
  news: number;
  member: number;
  bookings: number;
  waterfall: string[];
}

/** The page's marks, with the watch that sets them installed before any of its scripts run. */
async function marked(page: Page): Promise<(name: string) => Promise<number>> {
  const mark = await pageMarks(page, LOAD_TIMEOUT_MS);
  await page.addInitScript({ content: WATCH });
  return mark;
}

async function coldLoad(
  browser: Browser,
  url: string,
  login: { mid: string; mobile: string; email: string },
): Promise<Load> {
  const signedOut = await signedOutVisit(browser, url);
  return { ...signedOut, ...(await signingIn(browser, url, login)) };
}

/** A first visit to the home screen: navigation to the first news row. */
async function signedOutVisit(
  browser: Browser,
  url: string,
): Promise<{ news: number; waterfall: string[] }> {
  const { context, page: signedOut } = await coldPhonePage(browser, LOAD_TIMEOUT_MS);
  try {
    const outMark = await marked(signedOut);
    await signedOut.goto(url, { waitUntil: 'commit' });
    const news = await outMark('news');
    const waterfall = await signedOut.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
        (entry) =>
          `${entry.startTime.toFixed(0).padStart(6)} ${entry.responseEnd.toFixed(0).padStart(6)} ms  ` +
          `${new URL(entry.name).pathname}`,
      ),
    );
    waterfall.push(`${news.toFixed(0).padStart(13)} ms  news rows`);
    return { news, waterfall };
  } finally {
    await context.close();
  }
}

/** A first visit to the login screen, signing in at once: tap to member block and to bookings. */
async function signingIn(
  browser: Browser,
  url: string,
  login: { mid: string; mobile: string; email: string },
): Promise<{ member: number; bookings: number }> {
  const { context, page } = await coldPhonePage(browser, LOAD_TIMEOUT_MS);
  try {
    const mark = await marked(page);
    await page.goto(`${url}/login`, { waitUntil: 'commit' });
    await page.getByRole('textbox', { name: 'Member ID' }).fill(login.mid);
    await page.getByRole('textbox', { name: 'Mobile Number' }).fill(login.mobile);
    await page.getByRole('textbox', { name: 'E-mail' }).fill(login.email);
    await page.locator('[data-test="login-button"]').click();
    const tap = await mark('tap');
    const member = await mark('member');
    const bookings = await mark('bookings');
    return { member: member - tap, bookings: bookings - tap };
  } finally {
    await context.close();
  }
}

function report(profile: string, builds: Build[], loads: Map<string, Load[]>): void {
  console.log(
    `\n${profile} profile, ${LOADS} cold loads each (medians, min-max; target: app / no background <= 1.10x)`,
  );
  const measures: [string, keyof Omit<Load, 'waterfall'>][] = [
    ['signed out: news rows', 'news'],
    ['login tap to member block', 'member'],
    ['login tap to booking rows', 'bookings'],
  ];
  for (const [label, key] of measures) {
    const cells = builds.map((build) => {
      const values = loads.get(build.name)!.map((load) => load[key]);
      return `${build.name} ${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)})`;
    });
    const [app, plain, compared] = builds.map((build) =>
      median(loads.get(build.name)!.map((load) => load[key])),
    );
    const ratios =
      `app / no background ${(app! / plain!).toFixed(2)}x` +
      (compared === undefined
        ? ''
        : `, compared / no background ${(compared / plain!).toFixed(2)}x`);
    console.log(`${label.padEnd(28)} ${cells.join('   ')}   ${ratios}`);
  }
}

async function main(): Promise<void> {
  const appDir = join(PROJECT_ROOT, '.build', 'slow-app');
  const plainDir = join(PROJECT_ROOT, '.build', 'slow-plain');
  if (process.env['BENCH_SKIP_BUILD'] !== '1') {
    buildWeb(appDir);
    buildWeb(plainDir, { configuration: 'production,no-background' });
  }
  const servers = [];
  const builds: Build[] = [];
  let login: { mid: string; mobile: string; email: string } | null = null;
  const compareDir = process.env['BENCH_COMPARE_DIR'];
  const folders: [string, string][] = [
    ['app', appDir],
    ['no background', plainDir],
  ];
  if (compareDir) {
    folders.push(['compared', resolve(compareDir)]);
  }
  for (const [name, dir] of folders) {
    const server = await buildApp({
      databaseUrl: ':memory:',
      wwwDir: join(dir, 'browser'),
      timeZone: TIME_ZONE,
      logger: false,
    });
    servers.push(server);
    builds.push({
      name,
      www: join(dir, 'browser'),
      url: await server.listen({ host: '127.0.0.1', port: 0 }),
    });
    login = server.demoLogin;
  }
  if (!login) {
    throw new Error('the demo school was not loaded');
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    for (const profile of PROFILES) {
      const links = await Promise.all(
        builds.map(async (build) => {
          if (profile !== 'slow') {
            return { url: build.url, close: async () => undefined };
          }
          const { port } = new URL(build.url);
          return throttledLink({ host: '127.0.0.1', port: Number(port) }, SLOW);
        }),
      );
      const loads = new Map(builds.map((build) => [build.name, [] as Load[]]));
      for (let round = 0; round < LOADS; round++) {
        // app, plain, plain, app, ...: none always goes first.
        const order = builds.map((_, index) => index);
        if (round % 2 === 1) {
          order.reverse();
        }
        for (const index of order) {
          const load = await coldLoad(browser, links[index]!.url, login);
          loads.get(builds[index]!.name)!.push(load);
          process.stderr.write(
            `${profile} ${round + 1}/${LOADS} ${builds[index]!.name}: news ${load.news.toFixed(0)} ms, ` +
              `member ${load.member.toFixed(0)} ms, bookings ${load.bookings.toFixed(0)} ms\n`,
          );
        }
      }
      await Promise.all(links.map((link) => link.close()));
      report(profile, builds, loads);
      if (process.env['BENCH_WATERFALL'] === '1' && profile === 'slow') {
        for (const build of builds) {
          const runs = loads.get(build.name)!;
          const typical = median(runs.map((load) => load.news));
          const load = [...runs].sort(
            (a, b) => Math.abs(a.news - typical) - Math.abs(b.news - typical),
          )[0]!;
          console.log(
            `\n${build.name}, a typical signed-out load (start, end, path):\n${load.waterfall.join('\n')}`,
          );
        }
      }
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
