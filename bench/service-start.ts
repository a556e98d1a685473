/**
 * How the member service starts and stops as each command runs it: the development command
 * (`npm run service`, TypeScript through tsx) against the production one (`npm run service:prod`,
 * the bundle in server/dist run by node) and the bundle run by node alone, as a process manager does.
 * Run: npx tsx bench/service-start.ts   (BENCH_RUNS, default 5; builds the bundle first)
 *
 * For each command, interleaved: the time from spawn until the service answers, the resident memory
 * of the whole process tree once idle, and the time from SIGTERM sent to the command's own process
 * until every process of the tree has ended. Each start is on a fresh SQLite file, so it loads the
 * demo school. Everything listens on 127.0.0.1 only, and every wait is bounded.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { alive, processTree } from '../server/test/service-process';
import { median } from './measures';

const ROOT = resolve(__dirname, '..');
const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const START_LIMIT_MS = 30_000;
const STOP_LIMIT_MS = 10_000;
const IDLE_MS = 2_000;

const COMMANDS: Array<{ name: string; command: string[] }> = [
  { name: 'npm run service (tsx)', command: ['npm', 'run', '--silent', 'service'] },
  { name: 'npm run service:prod', command: ['npm', 'run', '--silent', 'service:prod'] },
  { name: 'node server/dist/server.js', command: ['node', 'server/dist/server.js'] },
];

interface Run {
  startMs: number;
  idleRssMb: number;
  /** The largest single process of the tree: the service itself. */
  serviceRssMb: number;
  stopMs: number;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.on('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function residentMb(pids: number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      kb += match ? Number(match[1]) : 0;
    } catch {
      // Ended meanwhile.
    }
  }
  return kb / 1024;
}

async function until(check: () => Promise<boolean> | boolean, limitMs: number, what: string) {
  const deadline = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${limitMs} ms`);
    await new Promise((done) => setTimeout(done, 10));
  }
}

async function answers(port: number): Promise<boolean> {
  try {
    const reply = await fetch(`http://127.0.0.1:${port}/api/test/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    await reply.arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

async function runOnce(command: string[]): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-start-'));
  const port = await freePort();
  const started = performance.now();
  const child: ChildProcess = spawn(command[0]!, command.slice(1), {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: join(dir, 'school.db'),
      WWW_DIR: join(dir, 'no-www'),
    },
    stdio: 'ignore',
  });
  let exited = false;
  child.on('exit', () => (exited = true));
  // Noted while the command runs: a service its stop signal never reached lives on under another
  // parent, where the command's own pid no longer finds it.
  let tree: number[] = [child.pid!];
  try {
    await until(() => answers(port), START_LIMIT_MS, 'start');
    const startMs = performance.now() - started;
    await new Promise((done) => setTimeout(done, IDLE_MS));
    tree = processTree(child.pid!);
    const idleRssMb = residentMb(tree);
    const serviceRssMb = Math.max(...tree.map((pid) => residentMb([pid])));
    const stopAt = performance.now();
    child.kill('SIGTERM');
    // A tree still running at the limit is a result too: the signal did not reach the service.
    const stopped = await until(
      () => exited && tree.every((pid) => !alive(pid)),
      STOP_LIMIT_MS,
      'stop',
    ).then(
      () => true,
      () => false,
    );
    return {
      startMs,
      idleRssMb,
      serviceRssMb,
      stopMs: stopped ? performance.now() - stopAt : Infinity,
    };
  } finally {
    for (const pid of new Set([...tree, ...processTree(child.pid!)])) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

const stopText = (ms: number) => (Number.isFinite(ms) ? ms.toFixed(0) : `not in ${STOP_LIMIT_MS}`);

async function main() {
  execFileSync('npm', ['run', '--silent', 'build:service'], { cwd: ROOT, stdio: 'inherit' });
  const runs = new Map<string, Run[]>(COMMANDS.map(({ name }) => [name, []]));
  for (let round = 0; round < RUNS; round++) {
    for (const { name, command } of COMMANDS) {
      runs.get(name)!.push(await runOnce(command));
    }
  }
  console.log(
    `\nmedians of ${RUNS} interleaved runs (start on a fresh demo school, idle after ${IDLE_MS} ms)`,
  );
  console.log(
    'command'.padEnd(30),
    'start ms'.padStart(9),
    'idle RSS MB, all'.padStart(17),
    'service'.padStart(8),
    'SIGTERM to gone ms'.padStart(19),
  );
  for (const [name, list] of runs) {
    console.log(
      name.padEnd(30),
      median(list.map((run) => run.startMs))
        .toFixed(0)
        .padStart(9),
      median(list.map((run) => run.idleRssMb))
        .toFixed(1)
        .padStart(17),
      median(list.map((run) => run.serviceRssMb))
        .toFixed(1)
        .padStart(8),
      stopText(median(list.map((run) => run.stopMs))).padStart(19),
    );
  }
  console.log(
    'targets for node server/dist/server.js: start <= 1000 ms, idle RSS <= 110 MB, stop <= 1000 ms',
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
