/*
 * Sends requests to one running service and compares the headers of three kinds of answers: the
 * app's pages and files, API operations, and article pictures. Each kind has a content security
 * policy of its own, while the header against sniffing a type is expected on them all. A temporary
 * folder stands for the built app and its pictures. The hashes expected in the app's policy are
 * worked out from the same script texts that the index page holds, so the two must agree letter by
 * letter.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startService, type TestService } from './helpers';

const START_SCRIPT = "document.documentElement.classList.add('starts-at-home');";
/**
 * Spelled out a second time in INDEX as the onload value; a change to one without the other makes
 * the expected hash miss the page's handler.
 */
const STYLE_LOADER = "this.media='all'";
/** The shape of the build's index.html: an inline script, a stylesheet loaded by a handler, the start code. */
const INDEX = `<!doctype html><html><head><script>${START_SCRIPT}</script>
<link rel="stylesheet" href="styles-V35PXRFW.css" media="print" onload="this.media='all'">
</head><body><app-root></app-root><script src="main-XPC67HTF.js" type="module"></script></body></html>`;

/**
 * A hash source in a policy is the digest of the exact text in base64, in single quotes with the
 * algorithm in front; one more space in the script gives another hash.
 */
const sha256 = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

describe('security headers on every answer', () => {
  let dir: string;
  let service: TestService;
  // The tests only read, so one service does for both.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-headers-'));
    mkdirSync(join(dir, 'www'));
    mkdirSync(join(dir, 'images', 'cube'), { recursive: true });
    writeFileSync(join(dir, 'www', 'index.html'), INDEX);
    writeFileSync(join(dir, 'www', 'main-XPC67HTF.js'), 'console.log(1)');
    writeFileSync(join(dir, 'images', 'cube', 'news-1.jpg'), 'jpeg');
    service = await startService('sqlite', {
      wwwDir: join(dir, 'www'),
      articleImagesDir: join(dir, 'images'),
    });
  });
  afterAll(async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('lets the app run its own code only, an operation run nothing, and no site frame them, read their address or sniff a type', async () => {
    const pages: Array<[string, InjectOptions, number]> = [
      ['the app', { method: 'GET', url: '/' }, 200],
      ['a page of the app', { method: 'GET', url: '/news/7' }, 200],
      ['the start code', { method: 'GET', url: '/main-XPC67HTF.js' }, 200],
      ['an unknown picture', { method: 'GET', url: '/articleImg/cube/none.jpg' }, 404],
    ];
    // Refusals stand beside the 200, since a header set only by the operations themselves would be
    // missing on a 401, 415 or 404.
    const operations: Array<[string, InjectOptions, number]> = [
      [
        'an operation',
        {
          method: 'POST',
          url: '/api/test/',
          headers: { 'content-type': 'application/json' },
          payload: '{}',
        },
        200,
      ],
      [
        'an operation without a session',
        {
          method: 'POST',
          url: '/api/user/',
          headers: { 'content-type': 'application/json' },
          payload: '{}',
        },
        401,
      ],
      [
        'a refused body',
        {
          method: 'POST',
          url: '/api/test/',
          headers: { 'content-type': 'text/plain' },
          payload: 'x',
        },
        415,
      ],
      ['an unknown operation', { method: 'GET', url: '/api/none/' }, 404],
    ];
    for (const [what, request, status] of [...pages, ...operations]) {
      const reply = await service.app.inject(request);
      expect(reply.statusCode, what).toBe(status);
      expect(reply.headers['x-content-type-options'], what).toBe('nosniff');
      expect(reply.headers['referrer-policy'], what).toBe('no-referrer');
      expect(reply.headers['x-frame-options'], what).toBe('DENY');
      // HTTPS and its HSTS are the proxy's in front.
      expect(reply.headers['strict-transport-security'], what).toBeUndefined();
      // A missing header becomes the text undefined, which fails the comparisons below.
      const policy = String(reply.headers['content-security-policy']);
      // The two lists are told apart by name, so no name may stand in both.
      if (operations.some(([operation]) => operation === what)) {
        // JSON is never a page: it may load and run nothing at all.
        expect(policy, what).toBe("default-src 'none'; frame-ancestors 'none'");
        continue;
      }
      // The closing semicolon is part of the compared text: no further source may follow the hash.
      expect(policy, what).toContain(`script-src 'self' 'report-sample' ${sha256(START_SCRIPT)};`);
      // Browsers apply a hash to an inline event handler only when 'unsafe-hashes' stands with it;
      // without that the stylesheet would stay at media print.
      expect(policy, what).toContain(
        `script-src-attr 'unsafe-hashes' 'report-sample' ${sha256(STYLE_LOADER)};`,
      );
      for (const directive of [
        "default-src 'self'",
        "connect-src 'self'",
        "object-src 'none'",
        "base-uri 'self'",
        "frame-ancestors 'none'",
      ]) {
        expect(policy, `${what}: ${directive}`).toContain(directive);
      }
    }
  });

  it('lets a picture run nothing and be shown by the native app from its own origin', async () => {
    const picture = await service.app.inject({ method: 'GET', url: '/articleImg/cube/news-1.jpg' });
    expect(picture.headers['content-type']).toBe('image/jpeg');
    expect(picture.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    );
    // The native app's page has another origin than the service, and a stricter value would let
    // the browser refuse it the picture.
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(picture.headers['x-content-type-options']).toBe('nosniff');
  });
});
