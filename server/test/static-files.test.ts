import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { compressBuild } from '../../scripts/compress-build';
import { startService, type TestService } from './helpers';

// The cache policies docs/web-build.md promises.
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * A cache may store such a reply but must ask the service before using it again, which is where
 * the 304 replies tested below come in.
 */
const REVALIDATE = 'no-cache';
/**
 * 86400 s is one day, after which the picture must be checked again.
 */
const ARTICLE_PICTURE = 'public, max-age=86400, must-revalidate';

/** Names of a real production build: hashes of both cases, digits and `_`. */
const REAL_CHUNKS = [
  'chunk-Ddsqn5r_.js',
  'chunk-DeU97K_w.js',
  'chunk-BQKJSK4G.js',
  'chunk-abiUxxDX.js',
];

/**
 * Repetition makes the page compress well: 40 times 21 characters is 840, so both copies come out
 * smaller than the file. A short page would get no copies, and the cases expecting br or gzip
 * would fail.
 */
const INDEX = `<!doctype html><html><head><title>Quorvel</title></head><body>${'<app-root></app-root>'.repeat(40)}</body></html>`;
const MAIN = `console.log(${JSON.stringify('the app '.repeat(200))});`;
const DICTIONARY = JSON.stringify(
  Object.fromEntries(Array.from({ length: 50 }, (_, index) => [`key_${index}`, `text ${index}`])),
);

/** A small web build as `ng build` writes it, with the copies that the build's compression step adds. */
function writeBuild(root: string): void {
  // Paths relative to the build root. The names matter as much as the contents, since the tests
  // expect the cache policy to differ between hashed and plain names.
  const files: Record<string, string | Buffer> = {
    'index.html': INDEX,
    'main-XPC67HTF.js': MAIN,
    // Too small for a copy to be smaller: the build writes none, and the file is sent as it is.
    'chunk-2cp_keTW.js': 'x',
    'ngsw-worker.js': MAIN,
    'assets/i18n/en.json': DICTIONARY,
    // A packaged picture whose name only looks hashed.
    'assets/images/photo-ABCDEFGH.jpg': Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]),
    'media/montserrat-latin-400-normal-YBIMBXKC.woff2': Buffer.from([0x77, 0x4f, 0x46, 0x32, 9, 9]),
    ...Object.fromEntries(REAL_CHUNKS.map((name) => [name, 'x'])),
    // Left by an earlier build whose file is gone.
    'chunk-BSUegNZh.js.br': 'stale',
  };
  // Folders are made from the paths themselves; recursive also lets several files share a folder
  // without an error.
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  }
  // Runs last, because it works on what is on disk. It must also remove the stale .br file written
  // above, which the first test checks.
  compressBuild(root);
}

describe('the built app: compressed copies and cache policy', () => {
  let dir: string;
  let www: string;
  let service: TestService;
  // Rebuilt for each test because one of them overwrites en.json, which would otherwise change
  // what the others read.
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-static-'));
    www = join(dir, 'www');
    writeBuild(www);
    mkdirSync(join(dir, 'images', 'cube'), { recursive: true });
    writeFileSync(join(dir, 'images', 'cube', 'news-1.jpg'), 'jpeg');
    writeFileSync(
      join(dir, 'images', 'cube', 'drawing.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"/>',
    );
    // Both files really exist in the pictures folder, so a 404 for them shows a refusal by type
    // and not a missing file.
    writeFileSync(join(dir, 'images', 'cube', 'page.html'), '<script>alert(1)</script>');
    writeFileSync(join(dir, 'images', 'cube', 'notes.txt'), 'notes');
    // Placed beside www, one level above what may be served. The .br and .gz siblings are there
    // because the search for a compressed copy could leave the folder even where the plain path is
    // stopped.
    writeFileSync(join(dir, 'secret.txt'), 'secret');
    writeFileSync(join(dir, 'secret.txt.br'), 'secret');
    writeFileSync(join(dir, 'secret.txt.gz'), 'secret');
    service = await startService('sqlite', { wwwDir: www, articleImagesDir: join(dir, 'images') });
  });
  afterEach(async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Without the second argument no Accept-Encoding is sent, so the plain file is expected.
  const get = (url: string, headers: Record<string, string> = {}) =>
    service.app.inject({ method: 'GET', url, headers });

  // Undoes the encoding named by the caller; anything other than br or gzip is read as plain text.
  function decoded(body: Buffer, encoding: string | undefined): string {
    if (encoding === 'br') {
      return brotliDecompressSync(body).toString();
    }
    if (encoding === 'gzip') {
      return gunzipSync(body).toString();
    }
    return body.toString();
  }

  it('writes copies for text files only, and only when they are smaller', () => {
    // A one-byte file cannot gain from compression: the gzip header and trailer alone take 18
    // bytes. The picture and the font get no copy because they are not text.
    for (const [path, expected] of [
      ['index.html.br', true],
      ['index.html.gz', true],
      ['main-XPC67HTF.js.br', true],
      ['assets/i18n/en.json.gz', true],
      ['chunk-2cp_keTW.js.br', false],
      ['chunk-2cp_keTW.js.gz', false],
      ['assets/images/photo-ABCDEFGH.jpg.br', false],
      ['media/montserrat-latin-400-normal-YBIMBXKC.woff2.gz', false],
      ['chunk-BSUegNZh.js.br', false],
    ] as const) {
      expect(existsSync(join(www, path)), path).toBe(expected);
    }
  });

  it('sends the best copy the client accepts, with Vary, the right type and the cache policy of the file', async () => {
    // A case without encoding expects the reply to have no Content-Encoding header at all, as for
    // a client that accepts only deflate.
    const cases: {
      url: string;
      accept: string;
      encoding?: string;
      cache: string;
      body: string;
      type: RegExp;
    }[] = [
      {
        url: '/main-XPC67HTF.js',
        accept: 'gzip, deflate, br, zstd',
        encoding: 'br',
        cache: IMMUTABLE,
        body: MAIN,
        type: /javascript/,
      },
      {
        url: '/main-XPC67HTF.js',
        accept: 'gzip',
        encoding: 'gzip',
        cache: IMMUTABLE,
        body: MAIN,
        type: /javascript/,
      },
      {
        url: '/main-XPC67HTF.js',
        accept: 'deflate',
        cache: IMMUTABLE,
        body: MAIN,
        type: /javascript/,
      },
      { url: '/main-XPC67HTF.js', accept: '', cache: IMMUTABLE, body: MAIN, type: /javascript/ },
      {
        url: '/chunk-2cp_keTW.js',
        accept: 'br, gzip',
        cache: IMMUTABLE,
        body: 'x',
        type: /javascript/,
      },
      {
        url: '/',
        accept: 'br',
        encoding: 'br',
        cache: REVALIDATE,
        body: INDEX,
        type: /text\/html/,
      },
      {
        url: '/index.html',
        accept: 'gzip',
        encoding: 'gzip',
        cache: REVALIDATE,
        body: INDEX,
        type: /text\/html/,
      },
      // A page of the app, answered with index.html.
      {
        url: '/news/7',
        accept: 'br, gzip',
        encoding: 'br',
        cache: REVALIDATE,
        body: INDEX,
        type: /text\/html/,
      },
      {
        url: '/ngsw-worker.js',
        accept: 'br',
        encoding: 'br',
        cache: REVALIDATE,
        body: MAIN,
        type: /javascript/,
      },
      {
        url: '/assets/i18n/en.json',
        accept: 'br',
        encoding: 'br',
        cache: REVALIDATE,
        body: DICTIONARY,
        type: /json/,
      },
    ];
    for (const { url, accept, encoding, cache, body, type } of cases) {
      // Passed to each assertion, so a failure inside the loop tells which address and header it
      // belongs to.
      const name = `${url} accepting "${accept}"`;
      const reply = await get(url, { 'accept-encoding': accept });
      expect(reply.statusCode, name).toBe(200);
      expect(reply.headers['content-encoding'], name).toBe(encoding);
      // Required on uncompressed replies too: without it a shared cache could hand the plain file
      // to clients that accept br, or a compressed one to clients that do not. A missing header
      // becomes the text 'undefined' and fails here.
      expect(String(reply.headers['vary']).toLowerCase(), name).toContain('accept-encoding');
      expect(reply.headers['cache-control'], name).toBe(cache);
      expect(reply.headers['content-type'], name).toMatch(type);
      expect(decoded(reply.rawPayload, encoding), name).toBe(body);
    }

    // Files that have no copy, asked for by a client that would take one. The photo has a
    // hash-like name but lies under assets, so it must be revalidated and not kept for a year.
    for (const [url, cache] of [
      ...REAL_CHUNKS.map((name) => [`/${name}`, IMMUTABLE] as const),
      ['/media/montserrat-latin-400-normal-YBIMBXKC.woff2', IMMUTABLE],
      ['/assets/images/photo-ABCDEFGH.jpg', REVALIDATE],
      ['/articleImg/cube/news-1.jpg', ARTICLE_PICTURE],
    ] as const) {
      const reply = await get(url, { 'accept-encoding': 'br, gzip' });
      expect(reply.headers['content-encoding'], url).toBeUndefined();
      expect(reply.headers['cache-control'], url).toBe(cache);
    }

    // The service's replies are small and made per request: not compressed.
    const api = await service.app.inject({
      method: 'POST',
      url: '/api/version/',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
      payload: '{}',
    });
    expect(api.headers['content-encoding']).toBeUndefined();
  });

  it('answers a conditional request for an unchanged file with 304, and a changed one in full', async () => {
    for (const [url, accept] of [
      ['/', 'br'],
      ['/main-XPC67HTF.js', 'gzip'],
      ['/assets/i18n/en.json', ''],
      ['/articleImg/cube/news-1.jpg', ''],
    ] as const) {
      const first = await get(url, { 'accept-encoding': accept });
      const etag = first.headers['etag'];
      expect(etag, url).toBeTruthy();
      // The same Accept-Encoding has to be repeated, since the ETag belongs to the copy that was
      // sent and not to the address.
      const again = await get(url, { 'accept-encoding': accept, 'if-none-match': String(etag) });
      expect(again.statusCode, url).toBe(304);
      expect(again.body, url).toBe('');
    }

    // Each copy is its own representation, so a cache never answers one encoding with another.
    const [br, gzip] = await Promise.all([
      get('/main-XPC67HTF.js', { 'accept-encoding': 'br' }),
      get('/main-XPC67HTF.js', { 'accept-encoding': 'gzip' }),
    ]);
    expect(br.headers['etag']).not.toBe(gzip.headers['etag']);

    const before = await get('/assets/i18n/en.json');
    // The build is not compressed again, so the copies of en.json still hold the old text. Both
    // requests around this line send no Accept-Encoding and therefore concern the plain file.
    writeFileSync(join(www, 'assets', 'i18n', 'en.json'), JSON.stringify({ key_0: 'a new text' }));
    const changed = await get('/assets/i18n/en.json', {
      'if-none-match': String(before.headers['etag']),
    });
    expect(changed.statusCode).toBe(200);
    expect(changed.json()).toEqual({ key_0: 'a new text' });
  });

  it('ignores an If-Modified-Since later than now, and answers an earlier one by the file date', async () => {
    for (const url of ['/main-XPC67HTF.js', '/', '/articleImg/cube/news-1.jpg']) {
      const first = await get(url);
      const lastModified = String(first.headers['last-modified']);
      // 86,400,000 ms is 24 hours, far enough ahead that a small clock difference cannot matter.
      const tomorrow = new Date(Date.now() + 86_400_000).toUTCString();
      const future = await get(url, { 'if-modified-since': tomorrow });
      expect(future.statusCode, `${url} since tomorrow`).toBe(200);
      // Equal length shows that the whole file came back, not a 200 with an empty body.
      expect(future.rawPayload.length, `${url} since tomorrow`).toBe(first.rawPayload.length);
      const unchanged = await get(url, { 'if-modified-since': lastModified });
      expect(unchanged.statusCode, `${url} since its date`).toBe(304);
    }
  });

  it('serves only pictures from the pictures folder, an SVG with nothing allowed to run', async () => {
    // An SVG can carry script, which would run when the picture is opened as a page of its own.
    // The policy blocks that and still lets inline styles draw the picture.
    const svg = await get('/articleImg/cube/drawing.svg');
    expect(svg.statusCode).toBe(200);
    expect(svg.headers['content-type']).toBe('image/svg+xml');
    expect(svg.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    );
    // The JSON body matters as well: an unknown address of the app gets index.html with a 200, and
    // these must not fall through to it.
    for (const url of ['/articleImg/cube/page.html', '/articleImg/cube/notes.txt']) {
      const reply = await get(url);
      expect(reply.statusCode, url).toBe(404);
      expect(reply.json(), url).toMatchObject({ result: false, statusCode: 404 });
    }
  });

  it('sends nothing from outside the build folder, whatever the encoding asked for', async () => {
    // The same climb in several spellings: %2e is a dot, %2F a slash and %5c a backslash. The
    // address under assets needs two steps up, one to www and one to its parent.
    for (const url of [
      '/../secret.txt',
      '/..%2Fsecret.txt',
      '/%2e%2e/secret.txt',
      '/%2e%2e%2fsecret.txt',
      '/assets/..%2F..%2Fsecret.txt',
      '/..%5csecret.txt',
    ]) {
      // One encoding for each of the three files: the .br copy, the .gz copy and the plain one.
      for (const accept of ['br', 'gzip', '']) {
        const reply = await get(url, { 'accept-encoding': accept });
        // Decoded first, because compressed bytes would hide the word. No status is asserted, so a
        // refusal and the app page both pass, but a reply that repeated the requested address
        // would fail.
        expect(
          decoded(reply.rawPayload, reply.headers['content-encoding'] as string | undefined),
          `${url} ${accept}`,
        ).not.toContain('secret');
      }
    }
  });
});
