/*
 * Starts the service through npm, waits until it prints its address, then sends SIGTERM to npm
 * alone and checks the exit code and that no process of the tree is left. The list of processes is
 * taken while all of them run and is used again after the exit.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { afterAll, describe, expect, it } from 'vitest';

import { alive, processTree } from './service-process';

const ROOT = resolve(__dirname, '..', '..');
/** Generous: the service itself ends in well under a second; this only catches a hang. */
const EXIT_BOUND_MS = 8000;

describe.each([
  ['npm run service', ['run', '--silent', 'service']],
  ['npm run dev --workspace server', ['run', '--silent', 'dev', '--workspace', 'server']],
])('%s, the development command', (_name, args) => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-service-command-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('ends on SIGTERM sent to npm, and every process it started ends with it', async () => {
    const npm = spawn('npm', args, {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: join(dir, `${args[2]}.db`),
        LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listens from the start, so that an early exit isn't missed while the test still waits for
    // the address.
    const exited = new Promise<number | null>((done) => npm.on('exit', (code) => done(code)));
    let output = '';
    npm.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    npm.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    let started: number[] = [];
    try {
      const deadline = Date.now() + 30_000;
      while (!/at http:\/\/127\.0\.0\.1:\d+/.test(output)) {
        expect(Date.now() < deadline, `the service did not start: ${output}`).toBe(true);
        await sleep(50);
      }
      // Must come before the signal: once a parent has ended, its children get another parent and
      // can't be found from npm's pid any more.
      started = processTree(npm.pid!);
      expect(started.length, 'the service runs below npm').toBeGreaterThan(1);

      npm.kill('SIGTERM');
      const code = await Promise.race([exited, sleep(EXIT_BOUND_MS).then(() => 'still running')]);
      // A hang gives 'still running' and a death by the signal itself gives null, so both fail
      // here, with the output as the message.
      expect(code, output).toBe(0);
      // npm waits for its child; a helper of the child's (tsx's compiler) ends once it is gone.
      const gone = Date.now() + EXIT_BOUND_MS;
      while (started.some(alive) && Date.now() < gone) {
        await sleep(50);
      }
      expect(started.filter(alive)).toEqual([]);
    } finally {
      // After a failure some may still run; they are killed so that they don't outlive the test.
      for (const pid of started.filter(alive)) {
        process.kill(pid, 'SIGKILL');
      }
    }
  });
});
