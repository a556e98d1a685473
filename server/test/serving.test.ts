/*
 * Checks what the service hands out and what it keeps to itself. The first group serves a
 * temporary app and picture folder and asks for pages, pictures, paths that climb out of the
 * folder, and cross-origin permission. The second runs on each database kind with the log caught
 * in a string, makes requests that succeed and fail, and then searches replies and log for text
 * that must not be there.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { serviceLogger } from '../src/http/service-logger';
import { ALICE, CLASS } from './fixtures/small-school';
import { DATABASES, startService, type TestService } from './helpers';

describe('serving the app and the article pictures', () => {
  let dir: string;
  let service: TestService;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-www-'));
    mkdirSync(join(dir, 'www'));
    mkdirSync(join(dir, 'images', 'cube'), { recursive: true });
    writeFileSync(join(dir, 'www', 'index.html'), '<html>app</html>');
    writeFileSync(join(dir, 'www', 'main.js'), 'console.log(1)');
    writeFileSync(join(dir, 'images', 'cube', 'news-1.jpg'), 'jpeg');
    // Lies beside the served folders: one step up from images, or two from images/cube, leads to
    // it.
    writeFileSync(join(dir, 'secret.txt'), 'secret');
    service = await startService('sqlite', {
      wwwDir: join(dir, 'www'),
      articleImagesDir: join(dir, 'images'),
    });
  });
  afterEach(async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    service.app.inject({ method: 'GET', url, headers });

  it('serves the built app, with index.html for the pages of the app', async () => {
    expect((await get('/')).body).toBe('<html>app</html>');
    expect((await get('/main.js')).body).toBe('console.log(1)');
    // No file has this path; an address inside the app that is opened directly gets index.html
    // with a 200, so the app can show the page itself.
    const deep = await get('/news/7');
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toBe('<html>app</html>');
    // Outside the app's pages a missing file stays a 404.
    expect((await get('/api/news/')).statusCode).toBe(404);
    expect((await get('/articleImg/cube/none.jpg')).statusCode).toBe(404);
    expect((await service.post('/version/', {})).json().version).toBe('1.7.1');
  });

  it('serves article pictures under /articleImg/ and nothing outside their folder', async () => {
    const picture = await get('/articleImg/cube/news-1.jpg');
    expect(picture.statusCode).toBe(200);
    expect(picture.body).toBe('jpeg');
    // The climb is written plainly, with encoded slashes, with encoded dots and with encoded
    // backslashes, as these may be decoded at different steps.
    for (const url of [
      '/articleImg/../secret.txt',
      '/articleImg/cube/..%2F..%2Fsecret.txt',
      '/articleImg/%2e%2e/%2e%2e/secret.txt',
      '/articleImg/..%5c..%5csecret.txt',
    ]) {
      const reply = await get(url);
      // The word is both the file's text and part of its name, so an error that repeats the
      // address fails too.
      expect(reply.body, url).not.toContain('secret');
    }
  });

  it("lets the app's native shells call the service across origins, and no one else", async () => {
    // A browser asks this before a cross-origin request with a token header or a JSON body, and
    // goes on only if the answer allows its origin.
    const preflight = (origin: string) =>
      service.app.inject({
        method: 'OPTIONS',
        url: '/api/user/',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,token,lang,version',
        },
      });
    for (const origin of ['capacitor://localhost', 'http://localhost', 'https://localhost']) {
      const reply = await preflight(origin);
      expect(reply.headers['access-control-allow-origin'], origin).toBe(origin);
      expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain(
        'token',
      );
    }
    expect(
      (await preflight('https://elsewhere.example')).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });
});

describe.each(DATABASES)('errors and logs on %s', (kind) => {
  let service: TestService;
  let log: string;
  beforeEach(async () => {
    log = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += chunk.toString();
        // Without this call the stream would hold back the lines that follow.
        done();
      },
    });
    // The service's own logger settings with the destination added, so that what they leave out of
    // the log is left out here too.
    service = await startService(kind, {
      logger: { ...(serviceLogger('info') as object), stream },
    });
  });
  afterEach(() => service.close());

  it('answers a failure inside with a 500 that carries no internal text, and logs it', async () => {
    await sql`drop table news`.execute(service.db);
    const reply = await service.post('/news/', { token: '', lang: 'en' });
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({
      result: false,
      statusCode: 500,
      error: 'Internal Server Error',
      message: 'Something went wrong. Please try again later.',
    });
    // Words that a database's error about the dropped table would carry, such as SQLite's "no such
    // table" or Postgres's "relation does not exist".
    expect(reply.body).not.toMatch(/news|table|relation|sql/i);
    expect(log).toMatch(/request failed/);
  });

  it('logs requests without tokens, login details or bodies', async () => {
    const { token, appToken } = await service.signIn(ALICE);
    await service.post('/login/', {
      token: '',
      lang: 'en',
      form: { ...ALICE, mobile: 'wrong-mobile' },
    });
    const booked = await service.post(
      `/class/${CLASS.soon}/`,
      { token, lang: 'en', mid: ALICE.mid, push: null },
      { token },
    );
    await service.post(`/booking/${booked.json().bookid}/order/`, {
      app_token: appToken,
      token,
      lang: 'en',
    });
    await service.post(`/user/${ALICE.mid}/booking/`, {}, { token, lang: 'en' });
    // Broken JSON with a real token in it: a parser error that quotes its input would carry the
    // token to the log.
    await service.post(`/user/${ALICE.mid}/booking/`, '{"token": "' + token + '", broken');

    // Shows that requests were logged, so the checks below do not pass on an empty log; the
    // route's pattern stands where the full address would give the member number.
    expect(log).toMatch(/\/api\/user\/:mid\/booking\//);
    for (const secret of [
      token,
      appToken,
      ALICE.mid,
      ALICE.mid.toLowerCase(),
      ALICE.mobile,
      ALICE.email,
      'wrong-mobile',
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});
