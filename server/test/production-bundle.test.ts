/*
 * Builds the service bundle once, then runs its scripts as separate node processes and judges them
 * by their output, exit status and HTTP replies. The migration and backup scripts run
 * synchronously to their end, while the server is spawned, asked over HTTP and then stopped with
 * SIGTERM. The tests share one temp folder but name a different database file each, so none
 * depends on the data of another.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Two folders above the tests: npm runs the build script here, and the paths of the built scripts
 * start here.
 */
const ROOT = resolve(__dirname, '..', '..');
/** Generous: the service itself ends in well under a second; this only catches a hang. */
const EXIT_BOUND_MS = 8000;

describe('the production bundle (npm run build:service, then node server/dist/server.js)', () => {
  let dir: string;

  beforeAll(() => {
    // A build that exits with an error makes execFileSync throw, so the tests never go on to run a
    // bundle left from an earlier build.
    execFileSync('npm', ['run', '--silent', 'build:service'], { cwd: ROOT, stdio: 'pipe' });
    dir = mkdtempSync(join(tmpdir(), 'quorvel-bundle-'));
    // The server test points WWW_DIR at this folder; one small page is enough for a request of /
    // to answer 200.
    mkdirSync(join(dir, 'www'));
    writeFileSync(join(dir, 'www', 'index.html'), '<!doctype html><title>app</title>');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('migrates under plain node, and exits 0 when there is nothing more to apply', () => {
    // execFileSync throws on a non-zero exit status or after 20 s, so getting a string back
    // already proves exit 0.
    const migrate = () =>
      execFileSync(process.execPath, [join(ROOT, 'server', 'dist', 'migrate.js')], {
        cwd: dir,
        env: { ...process.env, DATABASE_URL: join(dir, 'migrated.db') },
        timeout: 20_000,
      }).toString();
    // Both calls name the same database file: the first finds it new and applies the migrations
    // from 001_school on, the second must print only the up-to-date line.
    expect(migrate()).toMatch(/^applied 001_school, /);
    expect(migrate()).toBe('the database is up to date: nothing to apply\n');
  });

  it('backs up under plain node', () => {
    const run = (script: string, ...args: string[]) =>
      execFileSync(process.execPath, [join(ROOT, 'server', 'dist', script), ...args], {
        cwd: dir,
        env: { ...process.env, DATABASE_URL: join(dir, 'backed-up.db') },
        timeout: 20_000,
      }).toString();
    // The backup needs a database to copy, so the migration creates it first. copy.db is a
    // relative name, and the working directory is the temp folder.
    run('migrate.js');
    expect(run('backup.js', 'copy.db')).toMatch(/\ndone: \d+ pages .*, integrity check ok\n$/);
  });

  it('runs under plain node: finds the demo pictures from its own place, serves, and ends on SIGTERM', async () => {
    const child = spawn(process.execPath, [join(ROOT, 'server', 'dist', 'server.js')], {
      // Another working directory: the defaults must come from where the bundle lies, not from here.
      cwd: dir,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: join(dir, 'school.db'),
        WWW_DIR: join(dir, 'www'),
        LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listening starts right after the spawn, so an early exit is not missed. A process ended by a
    // signal gives the code null, which fails the check for 0 below.
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    try {
      // With PORT 0 the system picks the port, so the address is read from what the server prints,
      // looked at every 20 ms for up to 20 s.
      const deadline = Date.now() + 20_000;
      let match: RegExpExecArray | null = null;
      while (!(match = /at (http:\/\/127\.0\.0\.1:\d+)/.exec(output))) {
        expect(Date.now() < deadline, `the bundle did not start: ${output}`).toBe(true);
        await new Promise((done) => setTimeout(done, 20));
      }
      const base = match[1]!;
      expect(output, 'the demo login is printed').toContain('QV1001');

      const page = await fetch(`${base}/`);
      expect(page.status, 'the app').toBe(200);
      const picture = await fetch(`${base}/articleImg/cube/news-1.jpg`);
      expect(picture.status, 'a demo picture, found from the bundle').toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/jpeg');
      const version = await fetch(`${base}/api/version/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: '', lang: 'en' }),
      });
      expect(version.status, 'an operation').toBe(200);
      // A booking's rule runs in the SQLite thread, from the bundle's own copy of the rules.
      const post = (path: string, body: unknown) =>
        fetch(`${base}/api${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }).then(async (reply) => ({
          status: reply.status,
          body: (await reply.json()) as Record<string, unknown>,
        }));
      const form = { mid: 'QV1001', mobile: '61234567', email: 'demo@quorvel.example' };
      const { token } = (await post('/login/', { token: '', lang: 'en', form })).body;
      expect(token, 'a session').toEqual(expect.any(String));
      // A refusal by a rule is still status 200; result false and the message show that the rule
      // itself ran and answered.
      expect(
        await post('/class/999999/', { token, lang: 'en', mid: form.mid, push: null }),
        'a booking refused by its rule',
      ).toEqual({
        status: 200,
        body: { result: false, message: 'This class does not exist.' },
      });

      child.kill('SIGTERM');
      // A hang yields the text 'still running' after EXIT_BOUND_MS instead of a code, so the check
      // below fails with a readable value and the server's output.
      const code = await Promise.race([
        exited,
        new Promise<string>((done) => setTimeout(() => done('still running'), EXIT_BOUND_MS)),
      ]);
      expect(code, output).toBe(0);
    } finally {
      // Runs after a failed expectation too, so no server outlives the test; once the process has
      // ended, the signal does nothing.
      child.kill('SIGKILL');
    }
  });
});
