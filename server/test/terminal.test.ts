/*
 * Checks what the service writes to its console: one short line per request on a terminal, JSON
 * lines elsewhere, and the notice printed at start. Most tests hand over a fake output whose isTTY
 * flag picks the form and whose array collects the writes, so a test sends its requests, closes
 * the app and then reads the joined text. The last test runs the service as a process of its own
 * and reads that process's output. Tests that need files make a temporary folder and remove it in
 * a finally block.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { stripVTControlCharacters as plainText } from 'node:util';

import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';

import { serviceLogger } from '../src/http/service-logger';
import { OneLinePerRequest } from '../src/http/request-log';
import { forTerminal, startNotice } from '../src/http/terminal';
import { startService } from './helpers';
import { startServiceProcess } from './service-process';

/**
 * Two folders up from server/test; the last test expects a relative WWW_DIR to be resolved against
 * it.
 */
const ROOT = resolve(__dirname, '..', '..');

/**
 * Every call makes a new array, so the terminal log and the JSON log taken within one test do not
 * mix.
 */
function output(isTTY: boolean) {
  const written: string[] = [];
  return { isTTY, written, write: (text: string) => written.push(text) };
}

/** The service's logger writing to `out`; away from a terminal it keeps the stream it was given. */
async function loggerFor(out: ReturnType<typeof output>) {
  return forTerminal({ ...(serviceLogger('info') as object), stream: out }, out);
}

/** The text a console shows for a login with a body the schema refuses, then a badly encoded address. */
async function logOfRefusedRequests(isTTY: boolean): Promise<string> {
  const out = output(isTTY);
  const service = await startService('sqlite', { logger: await loggerFor(out) });
  await service.post('/login/', { token: '', lang: 'en', form: 'not a form' });
  // "Z" is no hexadecimal digit, so "%ZZ" cannot be decoded and the request is refused before a
  // route is found; the tests expect its route as "unmatched".
  await service.post('/%ZZ/');
  await service.close();
  return out.written.join('');
}

/** The text a console shows for one booking list request of a member. */
async function logOfOneRequest(isTTY: boolean): Promise<string> {
  const out = output(isTTY);
  // A bare Fastify app is enough here: the line depends on the logger and the log controller, not
  // on the service's data.
  const app = Fastify({ logger: await loggerFor(out), logController: new OneLinePerRequest() });
  app.post('/api/user/:mid/booking/', async () => ({ result: true, data: [] }));
  // The member number stands in the path and the token in both header and body, so the checks that
  // neither is logged have something to find.
  await app.inject({
    method: 'POST',
    url: '/api/user/QV1001/booking/',
    headers: { token: 'secret-token' },
    payload: { token: 'secret-token', lang: 'en' },
  });
  await app.close();
  return out.written.join('');
}

describe('the console', () => {
  it('shows one short line per request on a terminal, by route, without the member number or token', async () => {
    // Colour codes are stripped so that the pattern can be anchored at both ends; without trimEnd
    // the final newline would count as a second, empty line.
    const lines = plainText(await logOfOneRequest(true))
      .trimEnd()
      .split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^\[\d\d:\d\d:\d\d\] INFO: POST \/api\/user\/:mid\/booking\/ 200 \d+ ms$/,
    );
  });

  it('keeps the JSON lines anywhere else', async () => {
    const log = await logOfOneRequest(false);
    const lines = log
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line));
    // One line a request: method, route pattern, status and time, nothing of the member.
    expect(lines).toHaveLength(1);
    // toMatchObject lets further fields pass, which is why the raw text is searched as well.
    expect(lines[0]).toMatchObject({
      msg: 'request completed',
      method: 'POST',
      route: '/api/user/:mid/booking/',
      statusCode: 200,
      responseTime: expect.any(Number),
    });
    // Searched in the text before parsing, so the member number or token is found in whatever
    // field it might stand.
    expect(log).not.toMatch(/QV1001|secret-token/);
  });

  it('shows a refused request as one line on a terminal, its reason on it, and keeps its JSON lines elsewhere', async () => {
    const lines = plainText(await logOfRefusedRequests(true))
      .trimEnd()
      .split('\n');
    // Comparing the whole array fixes the number of lines and their order along with the patterns.
    expect(lines).toEqual([
      expect.stringMatching(
        /^\[\d\d:\d\d:\d\d\] INFO: POST \/api\/login\/ 400 \d+ ms \(FST_ERR_VALIDATION\)$/,
      ),
      // The router answers a bad address itself, with no completed line: its refusal is its line.
      expect.stringMatching(/ INFO: POST unmatched 400 \d+ ms \(FST_ERR_BAD_URL\)$/),
    ]);

    const json = (await logOfRefusedRequests(false))
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line));
    // The two refusals end differently: the schema's comes on the usual completed line, the
    // router's on a line with a message of its own.
    expect(json.map((line) => line.msg)).toEqual(['request completed', 'request refused']);
    expect(json[0]).toMatchObject({
      route: '/api/login/',
      statusCode: 400,
      refusal: 'FST_ERR_VALIDATION',
    });
    expect(json[1]).toMatchObject({
      route: 'unmatched',
      statusCode: 400,
      refusal: 'FST_ERR_BAD_URL',
    });
  });

  it('shows an app page as what was sent for it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-terminal-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'main-AbC_12-x.js'), 'void 0;');
    const out = output(true);
    const service = await startService('sqlite', { logger: await loggerFor(out), wwwDir: dir });
    try {
      for (const url of ['/', '/home', '/main-AbC_12-x.js']) {
        // The address is passed as the assertion's message, so a failure names which of the three
        // was not served.
        expect((await service.app.inject({ method: 'GET', url })).statusCode, url).toBe(200);
      }
    } finally {
      // Runs on failure too, and closes the service before the folder it serves from is removed.
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    }
    // Clock time and duration differ from run to run, so they are cut or replaced: "[10:15:02]
    // INFO: GET / 200 index.html 3 ms" becomes "GET / 200 index.html N ms".
    expect(
      plainText(out.written.join(''))
        .trimEnd()
        .split('\n')
        .map((line) => line.replace(/^\[[\d:]+\] INFO: /, '').replace(/ \d+ ms$/, ' N ms')),
    ).toEqual([
      'GET / 200 index.html N ms',
      // An address of the app that no file has: the page, by no route of its own.
      'GET * 200 index.html N ms',
      'GET /main-AbC_12-x.js 200 N ms',
    ]);
  });

  it('sets the address and the demo login off at the end, in bold only on a terminal', () => {
    const login = { mid: 'QV1001', mobile: '61234567', email: 'demo@quorvel.example' };
    const plain = startNotice('http://127.0.0.1:8100', login, null, output(false));
    // Stripping changes nothing, so the notice holds no control codes away from a terminal.
    expect(plainText(plain)).toBe(plain);
    const rule = '─'.repeat(60);
    // The empty strings at the ends become line breaks when joined: one before the first rule, two
    // after the last.
    expect(plain).toBe(
      [
        '',
        rule,
        '  Quorvel member service at http://127.0.0.1:8100',
        '',
        '  Demo school loaded. Sign in with',
        '    member number: QV1001',
        '    mobile number: 61234567',
        '    e-mail:        demo@quorvel.example',
        rule,
        '',
        '',
      ].join('\n'),
    );
    // The escape codes switch bold on (1) and off (22). With them stripped the text equals the
    // plain notice, so bold adds nothing that would shift the columns.
    const bold = startNotice('http://127.0.0.1:8100', login, null, output(true));
    expect(bold).toContain('\x1b[1mQV1001\x1b[22m');
    expect(plainText(bold)).toBe(plain);

    // Without a login the whole demo block goes, along with the blank line that sets it off.
    expect(startNotice('http://127.0.0.1:8100', null, null, output(false))).toBe(
      `\n${rule}\n  Quorvel member service at http://127.0.0.1:8100\n${rule}\n\n`,
    );
  });

  it('says at start, in a warning and below the address, that no app is served when WWW_DIR names no folder', async () => {
    // This folder holds just the database file; the app folder named below is the one that must
    // not exist.
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-no-app-'));
    // Relative, as a mistyped setting often is: the working directory's.
    const service = await startServiceProcess(join(dir, 'school.db'), {
      WWW_DIR: 'no-such-www',
      LOG_LEVEL: 'warn',
    });
    try {
      const missing = resolve(ROOT, 'no-such-www');
      // The output mixes JSON log lines with the plain notice. Lines that do not start with a
      // brace become null, since JSON.parse would throw on them; level 40 is the logger's number
      // for a warning.
      const lines = service.output().split('\n');
      expect(lines.map((line) => (line.startsWith('{') ? JSON.parse(line) : null))).toContainEqual(
        expect.objectContaining({
          level: 40,
          msg: `no app is served: no folder at ${missing} (WWW_DIR)`,
        }),
      );
      // The explanation must be the very next line after the address, where someone about to open
      // it will see it.
      const address = lines.findIndex((line) => line.includes('Quorvel member service at'));
      expect(lines[address + 1]).toBe(
        `  No app is served there: no folder at ${missing} (WWW_DIR)`,
      );
      // The missing folder does not stop the service: it still answers, with 404 for the page.
      const page = await fetch(`http://127.0.0.1:${service.port}/`);
      expect(page.status).toBe(404);
    } finally {
      // The kill only sends the signal, so the exit is awaited before the folder with the database
      // file is removed.
      service.child.kill('SIGKILL');
      await service.exited;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
