/**
 * Where the start's main-thread time goes: the app against the floor built alike (`bench/floor/`),
 * from Chromium's trace of cold loads (CPU 4x slower, phone viewport, interleaved), from navigation
 * to the first screen painted (the marks of `first-screen-marks.ts`). Printed for the app, the
 * floor and their difference (medians over the loads):
 *   - the main thread's time by stage: running scripts, compiling them (for the start code, the
 *     wait for its compile on a background thread), style, layout, paint, garbage collection,
 *     parsing the page, the rest;
 *   - the script samples by package, read through the builds' source maps;
 *   - the app's own functions by the time spent in them and in what they call (named after the
 *     nearest name the source map gives, which for a method can be a field near it).
 * Tracing slows every load, so the times are longer than those of `app-start.ts`: the differences
 * and their shares are the figures.
 *
 * Run: npx tsx bench/start-split.ts
 *   BENCH_LOADS (default 7) traced loads of each; BENCH_SKIP_BUILD=1 uses the existing builds
 *   (`.build/split-app`, `.build/split-floor`); CHROMIUM_PATH names the browser.
 * Everything listens on 127.0.0.1 only, and every load has a time limit.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromium, type Browser } from '@playwright/test';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';

import { buildApp } from '../server/src/app';
import { buildWeb } from '../scripts/build-web';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { coldPhonePage, CPU_SLOWDOWN, TIME_ZONE } from './cold-phone';
import { WATCH_APP_READY, WATCH_FLOOR_READY } from './first-screen-marks';
import { median, pageMarks } from './measures';

const LOADS = Math.max(1, Number(process.env['BENCH_LOADS'] ?? 7));
const LOAD_TIMEOUT_MS = 60_000;
const PROJECT_ROOT = resolve(__dirname, '..');
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-v8.gc',
  'blink.user_timing',
  'loading',
];

/** A trace event, as far as this bench reads it. */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { data?: Record<string, unknown> };
}

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: CallFrame;
}

/** One load's figures, each in microseconds. */
interface Split {
  readyMs: number;
  stages: Map<string, number>;
  packages: Map<string, number>;
  ownFunctions: Map<string, number>;
}

/**
 * The stage of a trace event by its name; an event without one (a task, a callback's frame)
 * counts towards the stage of the event around it. A layout inside a script counts as layout,
 * a script inside the page's parsing (an inline script) as script.
 */
const STAGES: [string, RegExp][] = [
  ['compile', /^(v8\.compile|v8\.compileModule|V8\.CompileCode)$/],
  ['GC', /^(MinorGC|MajorGC|BlinkGC\..*|V8\.GC_.*)$/],
  ['style', /^(UpdateLayoutTree|ParseAuthorStyleSheet|CSSParserImpl::parseStyleSheet)$/],
  ['layout', /^(Layout|UpdateLayerTree)$/],
  ['paint', /^(Paint|PrePaint|Layerize|Commit|PaintImage|Decode Image)$/],
  ['parse HTML', /^ParseHTML$/],
  [
    'script',
    /^(EvaluateScript|v8\.evaluateModule|FunctionCall|TimerFire|EventDispatch|RunMicrotasks|FireAnimationFrame|v8\.callFunction|XHRReadyStateChange|XHRLoad)$/,
  ],
];

function stageOf(name: string): string | undefined {
  return STAGES.find(([, pattern]) => pattern.test(name))?.[0];
}

function add(map: Map<string, number>, key: string, value: number): void {
  map.set(key, (map.get(key) ?? 0) + value);
}

/** Main-thread time from `from` to `to` (trace time), by stage, each event's own time counted once. */
function byStage(events: TraceEvent[], from: number, to: number): Map<string, number> {
  const spans = events
    .filter((event) => event.ph === 'X' && event.dur !== undefined && event.ts >= from)
    .filter((event) => event.ts < to)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const stages = new Map<string, number>();
  const open: { end: number; stage: string | undefined; inner: number; length: number }[] = [];
  const close = (until: number) => {
    while (open.length && open[open.length - 1]!.end <= until) {
      const done = open.pop()!;
      add(stages, done.stage ?? 'other', Math.max(0, done.length - done.inner));
      if (open.length) {
        open[open.length - 1]!.inner += done.length;
      }
    }
  };
  for (const span of spans) {
    close(span.ts);
    const end = Math.min(span.ts + span.dur!, to);
    const around = open[open.length - 1]?.stage;
    open.push({ end, stage: stageOf(span.name) ?? around, inner: 0, length: end - span.ts });
  }
  close(Number.POSITIVE_INFINITY);
  return stages;
}

/** Reads the builds' source maps, once per script. */
class SourceMaps {
  private readonly maps = new Map<string, TraceMap | null>();
  private readonly frames = new Map<string, { source: string | null; name: string }>();

  constructor(private readonly www: string) {}

  /** The original source and function of a sampled frame; null source where none is mapped. */
  place(frame: CallFrame): { source: string | null; name: string } {
    const key = `${frame.url}:${frame.lineNumber}:${frame.columnNumber}:${frame.functionName}`;
    let place = this.frames.get(key);
    if (!place) {
      place = { source: null, name: frame.functionName || '(anonymous)' };
      const map = frame.url.startsWith('http') ? this.map(new URL(frame.url).pathname) : null;
      if (map) {
        const original = originalPositionFor(map, {
          line: frame.lineNumber + 1,
          column: frame.columnNumber,
        });
        place = {
          source: original.source,
          name: `${original.name ?? frame.functionName ?? '(anonymous)'} (${shortSource(original.source)}:${original.line})`,
        };
      }
      this.frames.set(key, place);
    }
    return place;
  }

  private map(path: string): TraceMap | null {
    if (!this.maps.has(path)) {
      const file = join(this.www, `${path}.map`);
      this.maps.set(path, existsSync(file) ? new TraceMap(readFileSync(file, 'utf8')) : null);
    }
    return this.maps.get(path)!;
  }
}

function shortSource(source: string | null): string {
  return (source ?? '?').replace(/.*node_modules\//, '').replace(/^(\.\.\/)*/, '');
}

/** The npm package of a source, or the app's own code. */
function packageOf(source: string | null): string {
  if (source === null) {
    return '(scripts, not mapped)';
  }
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) {
    return source.includes('src/assets/') ? 'the app: dictionaries' : 'the app: code';
  }
  const [scope, name] = source.slice(at + 'node_modules/'.length).split('/');
  return scope!.startsWith('@') ? `${scope}/${name}` : scope!;
}

function isOwnCode(source: string | null): boolean {
  return source !== null && !source.includes('node_modules/') && source.includes('src/');
}

/** One load's split, from its trace and the moment its first screen was painted. */
function split(events: TraceEvent[], readyMs: number, maps: SourceMaps): Split {
  // The page's main thread runs its start code: the first module evaluated.
  const evaluated = events.find((event) => event.name === 'v8.evaluateModule');
  if (!evaluated) {
    throw new Error('the trace holds no evaluated start code');
  }
  const { pid, tid } = evaluated;
  const navigations = events.filter(
    (event) => event.pid === pid && event.name === 'navigationStart' && event.ts < evaluated.ts,
  );
  const origin = Math.max(...navigations.map((event) => event.ts));
  const end = origin + readyMs * 1000;
  const stages = byStage(
    events.filter((event) => event.pid === pid && event.tid === tid),
    origin,
    end,
  );

  // The main thread's sampled profile: each sample's time until the next one.
  const profile = events.find(
    (event) => event.name === 'Profile' && event.pid === pid && event.tid === tid,
  );
  const nodes = new Map<number, ProfileNode>();
  const samples: { at: number; node: number }[] = [];
  let at = Number(profile?.args?.data?.['startTime'] ?? 0);
  for (const chunk of events.filter(
    (event) => event.name === 'ProfileChunk' && event.pid === pid && event.id === profile?.id,
  )) {
    const data = chunk.args?.data as
      | { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] }
      | undefined;
    for (const node of data?.cpuProfile?.nodes ?? []) {
      nodes.set(node.id, node);
    }
    const ids = data?.cpuProfile?.samples ?? [];
    ids.forEach((node, index) => {
      at += data?.timeDeltas?.[index] ?? 0;
      samples.push({ at, node });
    });
  }
  const packages = new Map<string, number>();
  const ownFunctions = new Map<string, number>();
  for (let index = 0; index + 1 < samples.length; index++) {
    const { at: sampledAt, node: id } = samples[index]!;
    const node = nodes.get(id);
    if (!node || sampledAt < origin || sampledAt >= end) {
      continue;
    }
    const length = samples[index + 1]!.at - sampledAt;
    const frame = node.callFrame;
    if (frame.url && frame.lineNumber === 0 && frame.columnNumber === 0) {
      // A module's own top level, evaluated once: its definitions, mapped to no function.
      add(packages, '(top level of the scripts)', length);
    } else if (frame.url) {
      add(packages, packageOf(maps.place(frame).source), length);
    } else if (!frame.functionName.startsWith('(')) {
      add(packages, '(the browser, called from scripts)', length);
    }
    const ownOnStack = new Set<string>();
    for (let up: ProfileNode | undefined = node; up; up = nodes.get(up.parent ?? -1)) {
      const place = up.callFrame.url ? maps.place(up.callFrame) : null;
      if (place && isOwnCode(place.source)) {
        ownOnStack.add(place.name);
      }
    }
    for (const name of ownOnStack) {
      add(ownFunctions, name, length);
    }
  }
  return { readyMs, stages, packages, ownFunctions };
}

async function tracedLoad(
  browser: Browser,
  url: string,
  watch: string,
  maps: SourceMaps,
): Promise<Split> {
  const { context, page, cdp } = await coldPhonePage(browser, LOAD_TIMEOUT_MS);
  try {
    const mark = await pageMarks(page, LOAD_TIMEOUT_MS);
    await page.addInitScript({ content: watch });
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', ({ value }) =>
      events.push(...(value as unknown as TraceEvent[])),
    );
    const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: TRACE_CATEGORIES },
    });
    await page.goto(url, { waitUntil: 'commit' });
    const readyMs = await mark('ready');
    await cdp.send('Tracing.end');
    await complete;
    return split(events, readyMs, maps);
  } finally {
    await context.close();
  }
}

function medians(splits: Split[], pick: (split: Split) => Map<string, number>) {
  const keys = new Set(splits.flatMap((one) => [...pick(one).keys()]));
  return new Map(
    [...keys].map((key) => [key, median(splits.map((one) => pick(one).get(key) ?? 0))]),
  );
}

const msOf = (microseconds: number) => (microseconds / 1000).toFixed(1).padStart(9);

function table(title: string, app: Map<string, number>, floor: Map<string, number>): void {
  console.log(
    `\n${title}\n${''.padEnd(44)}${'app'.padStart(9)}${'floor'.padStart(9)}${'app-floor'.padStart(10)}`,
  );
  const keys = [...new Set([...app.keys(), ...floor.keys()])];
  const difference = (key: string) => (app.get(key) ?? 0) - (floor.get(key) ?? 0);
  for (const key of keys.sort((a, b) => difference(b) - difference(a))) {
    console.log(
      `${key.padEnd(44)}${msOf(app.get(key) ?? 0)}${msOf(floor.get(key) ?? 0)}${msOf(difference(key))}`,
    );
  }
  const total = (map: Map<string, number>) =>
    [...map.values()].reduce((sum, value) => sum + value, 0);
  console.log(
    `${'sum'.padEnd(44)}${msOf(total(app))}${msOf(total(floor))}${msOf(total(app) - total(floor))}`,
  );
}

async function main(): Promise<void> {
  const appDir = join(PROJECT_ROOT, '.build', 'split-app');
  const floorDir = join(PROJECT_ROOT, '.build', 'split-floor');
  if (process.env['BENCH_SKIP_BUILD'] !== '1') {
    buildWeb(appDir, { compress: false, sourceMaps: true });
    buildWeb(floorDir, {
      compress: false,
      sourceMaps: true,
      projectRoot: join(PROJECT_ROOT, 'bench', 'floor'),
    });
  }
  const builds = [
    { name: 'app', www: join(appDir, 'browser'), watch: WATCH_APP_READY, splits: [] as Split[] },
    {
      name: 'floor',
      www: join(floorDir, 'browser'),
      watch: WATCH_FLOOR_READY,
      splits: [] as Split[],
    },
  ];
  const served = await Promise.all(
    builds.map(async (build) => {
      const server = await buildApp({
        databaseUrl: ':memory:',
        wwwDir: build.www,
        timeZone: TIME_ZONE,
        logger: false,
      });
      const url = await server.listen({ host: '127.0.0.1', port: 0 });
      return { ...build, server, url, maps: new SourceMaps(build.www) };
    }),
  );
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    for (let round = 0; round < LOADS; round++) {
      // The order turns each round, so that neither build always goes first.
      for (const build of round % 2 ? [...served].reverse() : served) {
        build.splits.push(await tracedLoad(browser, build.url, build.watch, build.maps));
      }
    }
  } finally {
    await browser.close();
    await Promise.all(served.map(({ server }) => server.close()));
  }
  const [app, floor] = served.map((build) => build.splits);
  console.log(
    `\nThe start, traced: ${LOADS} cold loads each, CPU ${CPU_SLOWDOWN}x slower; first screen painted at ` +
      `${median(app!.map((one) => one.readyMs)).toFixed(0)} ms (app) and ` +
      `${median(floor!.map((one) => one.readyMs)).toFixed(0)} ms (floor), medians, ms`,
  );
  table(
    'main thread before the first screen, by stage',
    medians(app!, (one) => one.stages),
    medians(floor!, (one) => one.stages),
  );
  table(
    'script samples before the first screen, by package',
    medians(app!, (one) => one.packages),
    medians(floor!, (one) => one.packages),
  );
  const own = medians(app!, (one) => one.ownFunctions);
  console.log("\nthe app's own functions, with what they call (app only)");
  for (const [name, value] of [...own].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(`${msOf(value)}  ${name}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
