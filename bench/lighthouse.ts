/**
 * Lighthouse (mobile, its default simulated throttling) of the signed-out home screen, served by the
 * member service exactly as `npm start` runs it (`server/src/server.ts` in a process of its own, on a
 * private port, with an in-memory demo school), in Debian's Chromium.
 *
 * Prints the median of BENCH_RUNS cold runs (performance, best practices, accessibility and the
 * timings behind performance), what the median run failed, and the bytes on the wire (every byte the
 * service sent, headers included, counted by a proxy in front of it) for a first load and for a
 * repeat load in the same browser profile, with its HTTP cache and service worker.
 *
 * Run: npx tsx bench/lighthouse.ts
 *   BENCH_WWW_DIR the build folder (default .build/lighthouse; built with `npm run build`'s steps
 *   unless BENCH_SKIP_BUILD=1), BENCH_PORT the service's port (default 8731), BENCH_RUNS (default 3),
 *   BENCH_REPORT a file for the median run's Lighthouse report (JSON), CHROMIUM_PATH names the browser.
 *   BENCH_HTTP2=1 puts an HTTPS front with HTTP/2 (a throwaway certificate) before the service, as a
 *   school's reverse proxy would be: Lighthouse's simulation then fetches over one multiplexed
 *   connection instead of six HTTP/1.1 ones.
 * Everything listens on 127.0.0.1 only; each Lighthouse run and the service start have a time limit.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createSecureServer, type Http2SecureServer } from 'node:http2';
import { createConnection, createServer, type AddressInfo, type Server } from 'node:net';
import { join, resolve } from 'node:path';

import type { Flags, Result } from 'lighthouse';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { buildWeb } from '../scripts/build-web';
import { median } from './measures';

const PROJECT_ROOT = resolve(__dirname, '..');
const RUNS = Math.max(1, Number(process.env['BENCH_RUNS'] ?? 3));
const SERVICE_PORT = Number(process.env['BENCH_PORT'] ?? 8731);
const START_TIMEOUT_MS = 60_000;
const RUN_TIMEOUT_MS = 120_000;
const CATEGORIES = ['performance', 'best-practices', 'accessibility'] as const;
const TIMINGS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

/** The build folder to serve; builds it first as `npm run build` does, unless told not to. */
function buildApp(): string {
  const dir = resolve(PROJECT_ROOT, process.env['BENCH_WWW_DIR'] ?? '.build/lighthouse');
  if (process.env['BENCH_SKIP_BUILD'] !== '1') {
    buildWeb(dir);
  }
  // `ng build --output-path DIR` puts the web build in DIR/browser.
  const www = join(dir, 'browser');
  if (!existsSync(join(www, 'index.html'))) {
    throw new Error(`no web build in ${www}`);
  }
  return www;
}

/** `npm run service` with a private port, build folder and database; resolves once it listens. */
async function startService(www: string): Promise<ChildProcess> {
  // Node itself with tsx as its loader (not npx), so that the SIGTERM at the end reaches the service.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: PROJECT_ROOT,
    env: {
      ...process.env,
      PORT: String(SERVICE_PORT),
      HOST: '127.0.0.1',
      WWW_DIR: www,
      DATABASE_URL: ':memory:',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error('the service did not start in time')),
      START_TIMEOUT_MS,
    );
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Quorvel member service at')) {
        clearTimeout(timer);
        done();
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the service stopped with code ${code}`));
    });
  });
  return child;
}

/** A TCP proxy in front of the service that counts the bytes the service sends back. */
async function countingProxy(): Promise<{ server: Server; port: number; take(): number }> {
  let bytes = 0;
  const server = createServer((client) => {
    const upstream = createConnection({ host: '127.0.0.1', port: SERVICE_PORT });
    upstream.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
    });
    client.pipe(upstream).pipe(client);
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    server,
    port: (server.address() as AddressInfo).port,
    take() {
      const taken = bytes;
      bytes = 0;
      return taken;
    },
  };
}

const score = (lhr: Result, category: string) =>
  Math.round((lhr.categories[category]?.score ?? 0) * 100);
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

/** The audits of a category that did not pass, with what they weigh in its score and their figure. */
function failures(lhr: Result, category: string): string[] {
  const lines: string[] = [];
  for (const ref of lhr.categories[category]?.auditRefs ?? []) {
    const audit = lhr.audits[ref.id];
    if (
      !audit ||
      audit.score === null ||
      audit.score >= 0.9 ||
      audit.scoreDisplayMode === 'notApplicable'
    ) {
      continue;
    }
    const figure = audit.displayValue ? ` (${audit.displayValue})` : '';
    lines.push(
      `  ${category} - ${audit.id}, weight ${ref.weight}, score ${audit.score}${figure}: ${audit.title}`,
    );
  }
  return lines;
}

/** Lighthouse's opportunities of the run (savings in ms and bytes), the largest first. */
function opportunities(lhr: Result): string[] {
  return Object.values(lhr.audits)
    .filter(
      (audit) =>
        audit.details?.type === 'opportunity' &&
        (audit.numericValue ?? 0) > 0 &&
        (audit.score ?? 1) < 0.9,
    )
    .sort((a, b) => (b.numericValue ?? 0) - (a.numericValue ?? 0))
    .map(
      (audit) =>
        `  ${audit.id}: ${audit.displayValue ?? ''} (${Math.round(audit.numericValue ?? 0)} ms)`,
    );
}

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'upgrade',
  'proxy-connection',
]);

/** An HTTPS and HTTP/2 front that hands every request to `port` over plain HTTP/1.1. */
async function http2Front(port: number): Promise<{ server: Http2SecureServer; port: number }> {
  const dir = resolve(PROJECT_ROOT, '.build', 'bench-tls');
  mkdirSync(dir, { recursive: true });
  const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:P-256',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  const server = createSecureServer(
    { key: readFileSync(key), cert: readFileSync(cert), allowHTTP1: true },
    (request, response) => {
      const headers = Object.fromEntries(
        Object.entries(request.headers).filter(([name]) => !name.startsWith(':')),
      );
      const upstream = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: request.method,
          path: request.url,
          headers: { ...headers, host: `127.0.0.1:${port}` },
        },
        (answer) => {
          const kept = Object.fromEntries(
            Object.entries(answer.headers).filter(([name]) => !HOP_BY_HOP.has(name)),
          );
          response.writeHead(answer.statusCode ?? 502, kept);
          answer.pipe(response);
        },
      );
      upstream.on('error', () => response.destroy());
      request.pipe(upstream);
    },
  );
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { server, port: (server.address() as AddressInfo).port };
}

async function main(): Promise<void> {
  const www = buildApp();
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const service = await startService(www);
  const proxy = await countingProxy();
  const front = process.env['BENCH_HTTP2'] === '1' ? await http2Front(proxy.port) : null;
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      ...CHROMIUM_ARGS,
      ...(front ? ['--ignore-certificate-errors'] : []),
    ],
  });
  const url = front ? `https://127.0.0.1:${front.port}/` : `http://127.0.0.1:${proxy.port}/`;
  const flags: Flags = {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
  };
  const run = async (extra: Flags = {}): Promise<{ lhr: Result; bytes: number }> => {
    proxy.take();
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<never>((_done, fail) => {
      timer = setTimeout(() => fail(new Error('a Lighthouse run took too long')), RUN_TIMEOUT_MS);
    });
    try {
      const result = await Promise.race([lighthouse(url, { ...flags, ...extra }), limit]);
      if (!result) {
        throw new Error('Lighthouse gave no result');
      }
      if (result.lhr.runtimeError) {
        throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
      }
      return { lhr: result.lhr, bytes: proxy.take() };
    } finally {
      clearTimeout(timer);
    }
  };

  try {
    const cold: { lhr: Result; bytes: number }[] = [];
    for (let index = 0; index < RUNS; index++) {
      cold.push(await run());
    }
    // The last cold run left its cache and service worker behind: the next loads are repeat loads.
    // The first of them may still finish the service worker's install; the second is the figure.
    await run({ disableStorageReset: true });
    const repeat = await run({ disableStorageReset: true });

    const byPerformance = [...cold].sort(
      (a, b) => score(a.lhr, 'performance') - score(b.lhr, 'performance'),
    );
    const typical = byPerformance[Math.floor(byPerformance.length / 2)]!.lhr;
    console.log(
      `\nLighthouse ${typical.lighthouseVersion}, ${typical.configSettings.formFactor}, ${typical.configSettings.throttlingMethod} throttling, ${RUNS} cold runs of ${url}\n`,
    );
    for (const category of CATEGORIES) {
      const values = cold.map((result) => score(result.lhr, category));
      console.log(
        `${category.padEnd(28)} median ${String(median(values)).padStart(4)}   runs ${values.join(', ')}`,
      );
    }
    for (const id of TIMINGS) {
      const values = cold.map((result) => result.lhr.audits[id]?.numericValue ?? 0);
      const shown =
        id === 'cumulative-layout-shift'
          ? median(values).toFixed(3)
          : `${Math.round(median(values))} ms`;
      console.log(`${id.padEnd(28)} median ${shown.padStart(10)}`);
    }
    const requests = (lhr: Result) =>
      (lhr.audits['network-requests']?.details as { items?: unknown[] } | undefined)?.items
        ?.length ?? 0;
    console.log(
      `\nbytes on the wire, first load   median ${kB(median(cold.map((result) => result.bytes))).padStart(10)}   (${requests(typical)} requests)`,
    );
    console.log(
      `bytes on the wire, repeat load         ${kB(repeat.bytes).padStart(10)}   (${requests(repeat.lhr)} requests seen by the page)`,
    );
    console.log(
      `Lighthouse total byte weight, first    ${kB(typical.audits['total-byte-weight']?.numericValue ?? 0).padStart(10)}`,
    );
    console.log(
      `Lighthouse total byte weight, repeat   ${kB(repeat.lhr.audits['total-byte-weight']?.numericValue ?? 0).padStart(10)}`,
    );

    const reportPath = process.env['BENCH_REPORT'];
    if (reportPath) {
      writeFileSync(resolve(reportPath), JSON.stringify(typical));
      console.log(`\nthe median run's report: ${resolve(reportPath)}`);
    }
    const failed = CATEGORIES.flatMap((category) => failures(typical, category));
    console.log(`\nnot passed in the median run:${failed.length ? '' : ' nothing'}`);
    console.log(failed.join('\n'));
    const savings = opportunities(typical);
    if (savings.length) {
      console.log('\nopportunities in the median run:');
      console.log(savings.join('\n'));
    }
  } finally {
    chrome.kill();
    proxy.server.close();
    front?.server.close();
    service.kill('SIGTERM');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
