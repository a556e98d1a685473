/*
 * Checks how environment variables become the service's settings: which values are refused and
 * with what words, what the defaults are, and how a database URL turns into a location. Most cases
 * call the reader directly with a small object in place of the environment. Two go further: one
 * builds the app to see which file it opens, the other starts the real server process with a bad
 * value. The last test holds the README's table to the schema, so a setting or default changed in
 * one must be changed in the other.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app';
import { readServiceSettings, SETTINGS_SCHEMA } from '../src/service-settings';

const ROOT = resolve(__dirname, '..', '..');

describe('settings from the environment', () => {
  it.each([
    [{ PORT: '70000' }, 'PORT: must be a whole number from 0 to 65535, not "70000"'],
    [{ PORT: '80a' }, 'PORT: must be a whole number from 0 to 65535, not "80a"'],
    [{ PORT: '-1' }, 'PORT: must be a whole number from 0 to 65535, not "-1"'],
    [{ HOST: 'my host' }, 'HOST: must be an IP address or a host name, not "my host"'],
    [{ QUEUE_OPENS_MINUTES: '1.5' }, 'QUEUE_OPENS_MINUTES: must be a whole number from 0 to 1440'],
    [{ QUEUE_OPENS_MINUTES: '1e3' }, 'QUEUE_OPENS_MINUTES: must be a whole number from 0 to 1440'],
    [{ SCHOOL_TZ: 'Mars/Olympus' }, 'SCHOOL_TZ: must be a time zone the platform knows'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL: must be one of trace, debug, info, warn, error'],
    [{ DATABASE_URL: 'mysql://user:secret@db/school' }, 'DATABASE_URL: mysql: is not a database'],
    [{ DATABASE_URL: 'sqlite:' }, 'DATABASE_URL: a sqlite: URL needs a file path'],
    [{ DATABASE_URL: 'file://elsewhere/x.db' }, 'DATABASE_URL: a file:// URL must name a file on'],
    [{ CORS_ORIGINS: 'https://a.example, https://b.example/' }, 'CORS_ORIGINS: must be origins'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY=true would trust any X-Forwarded-For'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY must be a number of proxies'],
    [
      { DB_CONNECT_TIMEOUT_MS: '0' },
      'DB_CONNECT_TIMEOUT_MS: must be a whole number from 1 to 600000',
    ],
    [{ DB_POOL_SIZE: '0' }, 'DB_POOL_SIZE: must be a whole number from 1 to 1000, not "0"'],
    // Above 2^31 ms Node fires a timer at once: such a time-out would cut every shutdown short.
    [{ SHUTDOWN_TIMEOUT_MS: '3000000000' }, 'SHUTDOWN_TIMEOUT_MS: must be a whole number from 1'],
    [{ BODY_LIMIT_BYTES: '4k' }, 'BODY_LIMIT_BYTES: must be a whole number from 1 to 1048576'],
  ])('%o stops the start with one line naming it', (env, line) => {
    // Stays empty when nothing is thrown, and an empty message doesn't start with the expected
    // line, so a value wrongly accepted fails too.
    let message = '';
    try {
      readServiceSettings(env);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message.startsWith(line), message).toBe(true);
    expect(message).not.toContain('\n');
    // The mysql: case carries this word as its password: a refused URL must not bring it into the
    // message, which may end up in a log.
    expect(message).not.toContain('secret');
  });

  it('takes the default for an unset or empty setting, and plain digits only as numbers', () => {
    const unset = readServiceSettings({});
    // A variable set to nothing, as a shell or a container file may leave it, must not be read as
    // the number 0 or as a wrong value.
    expect(readServiceSettings({ PORT: '', LOG_LEVEL: '', TRUST_PROXY: '' })).toEqual(unset);
    expect(unset).toMatchObject({ port: 8100, host: '127.0.0.1', logLevel: 'info' });
    expect(unset.app).toMatchObject({
      databaseUrl: join(ROOT, 'data', 'quorvel.db'),
      timeZone: 'Asia/Hong_Kong',
      queueOpensMinutes: 60,
      corsOrigins: [],
      trustProxy: false,
    });
    // Zero is a real value here and must not fall back to the defaults 8100 and 60. The origins
    // are split at the comma and lose the space after it, and the proxy count arrives as a number,
    // not as text.
    const set = readServiceSettings({
      PORT: '0',
      QUEUE_OPENS_MINUTES: '0',
      CORS_ORIGINS: 'https://a.example, capacitor://b',
      TRUST_PROXY: '1',
    });
    expect(set.port).toBe(0);
    expect(set.app).toMatchObject({
      queueOpensMinutes: 0,
      corsOrigins: ['https://a.example', 'capacitor://b'],
      trustProxy: 1,
    });
  });

  // One slash or three after `sqlite:` give the same absolute path, and no slash gives a relative
  // one. The file: form is decoded, so %20 becomes a space, while PostgreSQL URLs pass through
  // unchanged.
  it.each([
    ['sqlite:/srv/school/x.db', '/srv/school/x.db'],
    ['sqlite:///srv/school/x.db', '/srv/school/x.db'],
    ['file:///srv/my%20school/x.db', '/srv/my school/x.db'],
    ['file://localhost/srv/x.db', '/srv/x.db'],
    ['sqlite:data/x.db', 'data/x.db'],
    ['sqlite::memory:', ':memory:'],
    [':memory:', ':memory:'],
    ['data/x.db', 'data/x.db'],
    ['postgres://quorvel@db/quorvel', 'postgres://quorvel@db/quorvel'],
    ['postgresql://quorvel@db/quorvel', 'postgresql://quorvel@db/quorvel'],
  ])('DATABASE_URL=%s opens %s', (url, location) => {
    expect(readServiceSettings({ DATABASE_URL: url }).app.databaseUrl).toBe(location);
  });

  describe('a sqlite: URL', () => {
    let dir: string;
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    it('opens the file it names, and makes no folder named sqlite: in the working directory', async () => {
      dir = mkdtempSync(join(tmpdir(), 'quorvel-settings-'));
      // The temporary path is absolute, so this has the form `sqlite:/…`. Its `school` folder
      // doesn't exist yet, so the app has to make it as well as the file.
      const settings = readServiceSettings({ DATABASE_URL: `sqlite:${dir}/school/x.db` });
      const app = await buildApp({ ...settings.app, wwwDir: null, articleImagesDir: null });
      await app.close();
      expect(existsSync(join(dir, 'school', 'x.db'))).toBe(true);
      // Taken as a plain path, the URL would be relative and its first folder would be called
      // `sqlite:`.
      expect(existsSync(join(process.cwd(), 'sqlite:'))).toBe(false);
    });
  });

  it('a bad setting ends the real start at once, with that one line and exit code 1', async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'server', 'src', 'server.ts')],
      {
        cwd: ROOT,
        // Were the setting ever taken, the service would start on a private port and database.
        env: {
          ...process.env,
          LOG_LEVEL: 'loud',
          PORT: '0',
          HOST: '127.0.0.1',
          DATABASE_URL: ':memory:',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stderr = '';
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    let code: number | null | string;
    try {
      // The 15 seconds end before the test's own limit of 20, so a service that starts after all
      // is reported as 'still running' and is still killed below.
      code = await Promise.race([
        new Promise<number | null>((done) => child.on('exit', done)),
        new Promise<string>((done) => setTimeout(() => done('still running'), 15_000)),
      ]);
    } finally {
      child.kill('SIGKILL');
    }
    expect(code).toBe(1);
    // Compared whole, so a stack trace or a second line on standard error fails the test.
    expect(stderr).toBe(
      'LOG_LEVEL: must be one of trace, debug, info, warn, error, fatal, silent, not "loud"\n',
    );
  }, 20_000);

  it("the README's settings table lists the schema's settings, in its order, with its defaults", () => {
    const readme = readFileSync(join(ROOT, 'server', 'README.md'), 'utf8');
    // The text from the settings heading up to the next heading of the same level, so tables
    // elsewhere in the README don't count.
    const section = readme.split('## Settings (environment)')[1]!.split('\n## ')[0]!;
    // Table rows whose first cell is a name in capitals between backticks; the heading row and the
    // dashes under it drop out. Cutting at ' | ' leaves the leading bar on the first cell, which
    // is why the schema side below is built with one.
    const rows = section
      .split('\n')
      .filter((line) => /^\| `[A-Z_]+` \|/.test(line))
      .map((line) => line.split(' | ').slice(0, 2));
    // Object.entries gives the names in the order the schema declares them, and the comparison is
    // by position, so a row in the wrong place fails like a missing one. A setting without a
    // default must read 'none' in the table.
    const fromSchema = Object.entries(SETTINGS_SCHEMA.properties).map(([name, schema]) => {
      const fallback = (schema as { default?: unknown }).default;
      return [`| \`${name}\``, fallback === undefined ? 'none' : `\`${String(fallback)}\``];
    });
    expect(rows).toEqual(fromSchema);
  });
});
