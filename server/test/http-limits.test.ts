/*
 * Runs one service with short HTTP limits for the whole suite and checks how it answers requests
 * that are slow, too large or malformed. Cases that depend on the exact bytes sent, or on the
 * connection being closed, go through `exchange`, which writes raw HTTP to a socket; the others
 * use `fetch`, `app.inject` or `service.post`. The tests share the service and its port, so they
 * rely on `beforeAll` having finished and on no test closing it. Refusals are expected as JSON
 * with `result`, `statusCode`, `error` and `message`.
 */
import { connect } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startService, type TestService } from './helpers';
import { listenOnLoopback } from './instances';

/** Short limits, so that the test sees them act; the defaults are the same mechanism with larger figures. */
const LIMITS = { requestTimeoutMs: 1000, headersTimeoutMs: 600, keepAliveTimeoutMs: 400 };
/** Longer than any of the limits with room to spare: a connection still open then was not bounded. */
const BOUND_MS = 5000;

/**
 * Stops after a header line, without the blank line that ends the headers, so each test can add
 * headers of its own and must then add that blank line itself.
 */
const HEAD = 'POST /api/test/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n';

interface Exchange {
  /** What the service sent back, as text. */
  reply: string;
  /** Whether the service closed the connection within BOUND_MS. */
  closed: boolean;
}

/** Sends pieces of raw HTTP over one connection (a number waits that many ms) and reads until the service closes it. */
async function exchange(port: number, pieces: Array<string | number>): Promise<Exchange> {
  const socket = connect(port, '127.0.0.1');
  let reply = '';
  let closed = false;
  socket.on('data', (data) => (reply += data.toString()));
  // Node throws when a socket emits `error` and nobody listens. The service may reset the
  // connection while pieces are still being written; `close` follows the error, so `ended` still
  // resolves.
  socket.on('error', () => undefined);
  const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  void ended.then(() => (closed = true));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // Sending runs beside the wait below, so a service that closes halfway is noticed while pieces
  // are left. The loop looks at `closed` before each piece and gives up the rest.
  const sending = (async () => {
    for (const piece of pieces) {
      if (closed) {
        return;
      }
      if (typeof piece === 'number') {
        await sleep(piece);
      } else {
        socket.write(piece);
      }
    }
  })();
  await Promise.race([ended, sleep(BOUND_MS)]);
  // After the race the loop may still be in a pause; waiting for it keeps a late write from
  // reaching a destroyed socket.
  await sending;
  // The `close` event caused by this call comes only after `closed` has been read for the result,
  // so a connection the service left open is reported as false.
  socket.destroy();
  return { reply, closed };
}

/**
 * The body starts four characters after the start of the first blank line. An empty reply, or
 * anything that follows the JSON, makes `JSON.parse` throw and so fails the test.
 */
function bodyOf(reply: string): unknown {
  return JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4));
}

describe('slow and stalled clients, large bodies and the error form', () => {
  let service: TestService;
  let port: number;
  beforeAll(async () => {
    service = await startService('sqlite', { httpLimits: LIMITS });
    ({ port } = await listenOnLoopback(service.app));
  });
  afterAll(() => service.close());

  const timedOut = {
    result: false,
    statusCode: 408,
    error: 'Request Timeout',
    message: 'The request did not arrive in time.',
  };

  // [what the client does, the pieces it sends]
  const stalled: Array<[string, Array<string | number>]> = [
    ['connects and sends nothing', []],
    ['sends half its headers', ['POST /api/test/ HTTP/1.1\r\nHost: 127.0.0.1\r\n']],
    ['announces 1000 bytes of body and sends none', [`${HEAD}Content-Length: 1000\r\n\r\n`]],
    [
      'sends its body at one byte every 100 ms',
      [`${HEAD}Content-Length: 40\r\n\r\n`, ...Array.from({ length: 40 }, () => [' ', 100]).flat()],
    ],
  ];
  it.each(stalled)(
    'a client that %s gets a JSON 408 and its connection closed',
    async (_what, pieces) => {
      // The byte-by-byte client would need 40 × 100 ms = 4 s for its body. That is over the
      // request limit of 1 s but under `BOUND_MS`, and it never pauses for long, so a limit on
      // idle time alone would not catch it.
      const { reply, closed } = await exchange(port, pieces);
      expect(closed).toBe(true);
      expect(reply).toMatch(/^HTTP\/1\.1 408 /);
      expect(bodyOf(reply)).toEqual(timedOut);
    },
  );

  it('closes a keep-alive connection that stays idle after its answer', async () => {
    // The request is complete and HTTP/1.1 keeps connections open unless told otherwise, so the
    // closing expected here is that of the 400 ms idle limit.
    const { reply, closed } = await exchange(port, [`${HEAD}Content-Length: 2\r\n\r\n{}`]);
    expect(closed).toBe(true);
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('refuses a body announced too large at once, before any of it is sent', async () => {
    // No body byte follows, so the 413 has to come from the announced length alone. A service that
    // waited for the body would run into the request limit and answer 408.
    const { reply, closed } = await exchange(port, [`${HEAD}Content-Length: 1048576\r\n\r\n`]);
    expect(closed).toBe(true);
    expect(reply).toMatch(/^HTTP\/1\.1 413 /);
    expect(bodyOf(reply)).toMatchObject({ result: false, statusCode: 413 });
  });

  it('refuses a large deeply nested body sent in chunks with 413, and reads a nested one under the limit as a plain 400', async () => {
    // One million bytes. Sent as a stream they carry no Content-Length, so the service has to
    // count while reading; `duplex: 'half'` is what Node's `fetch` demands for a streamed body.
    const nested = '['.repeat(500_000) + ']'.repeat(500_000);
    const chunked = await fetch(`http://127.0.0.1:${port}/api/test/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: new Blob([nested]).stream(),
      duplex: 'half',
    } as RequestInit);
    expect(chunked.status).toBe(413);
    const small = await service.post('/test/', '['.repeat(2000) + ']'.repeat(2000));
    expect(small.statusCode).toBe(400);
    expect(small.json()).toMatchObject({ result: false, statusCode: 400 });
  });

  it('still reads the longest body the app sends: a login with every field at its longest, in Chinese', async () => {
    const text = '會'.repeat(200);
    const form = {
      token: 't'.repeat(200),
      lang: 'zh',
      form: { mid: text, mobile: text, email: text },
    };
    const reply = await service.post('/login/', form);
    // The character takes three bytes in UTF-8: 3 fields × 200 × 3 = 1800 bytes, plus 200 for the
    // token, plus the JSON around them. The check keeps the form from shrinking unnoticed.
    expect(Buffer.byteLength(JSON.stringify(form))).toBeGreaterThan(2000);
    expect(reply.statusCode).toBe(200);
    expect(reply.json().result).toBe(false);
  });

  // [what, method, path, headers, status]
  const refused: Array<[string, string, string, Record<string, string>, number]> = [
    ['a badly encoded path', 'POST', '/api/news/%ZZ/', {}, 400],
    ['an over-long member number', 'POST', `/api/user/QV${'9'.repeat(300)}/booking/`, {}, 414],
    [
      'a preflight without an Origin',
      'OPTIONS',
      '/api/user/',
      { 'access-control-request-method': 'POST' },
      400,
    ],
    [
      'a preflight without the method asked for',
      'OPTIONS',
      '/api/user/',
      { origin: 'http://localhost' },
      400,
    ],
    ['an unknown path', 'POST', '/api/nothing/QV1001/', {}, 404],
    ['a body in plain text', 'POST', '/api/test/', { 'content-type': 'text/plain' }, 415],
    ['a body in XML', 'POST', '/api/test/', { 'content-type': 'application/xml' }, 415],
  ];
  it('answers every refusal in the one JSON error form, echoing nothing of the request', async () => {
    for (const [what, method, url, headers, status] of refused) {
      const reply = await service.app.inject({
        method: method as 'POST',
        url,
        headers: { 'content-type': 'application/json', ...headers },
        payload: method === 'POST' ? '{}' : undefined,
      });
      expect(reply.statusCode, what).toBe(status);
      expect(reply.headers['content-type'], what).toMatch(/^application\/json/);
      const body = reply.json();
      // The exact set of keys is compared, so an extra field in an error reply fails as well.
      expect(Object.keys(body).sort(), what).toEqual(['error', 'message', 'result', 'statusCode']);
      expect(body, what).toMatchObject({ result: false, statusCode: status });
      // Parts shorter than three characters could turn up in a reply by chance, and `api` says
      // nothing about the request. For `/api/news/%ZZ/` the parts looked for are `news` and `%ZZ`.
      for (const piece of url.split('/').filter((part) => part.length >= 3 && part !== 'api')) {
        expect(reply.body, what).not.toContain(piece);
      }
    }
  });

  it('answers a request without Host, and an expectation it cannot meet, in the same form', async () => {
    for (const [what, request, status] of [
      [
        'no Host',
        'POST /api/test/ HTTP/1.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}',
        400,
      ],
      ['an unknown Expect', `${HEAD}Expect: 200-ok\r\nContent-Length: 2\r\n\r\n{}`, 417],
    ] as const) {
      // `inject` does not pass through Node's HTTP parser, so requests that depend on it are sent
      // over a real socket.
      const { reply } = await exchange(port, [request]);
      expect(reply, what).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(reply, what).toMatch(/\r\ncontent-type: application\/json/i);
      expect(bodyOf(reply), what).toMatchObject({ result: false, statusCode: status });
    }
  });

  it('answers headers too large in the same form', async () => {
    // Node by default allows 16 KiB for all headers together, which 20,000 bytes of filler exceed.
    const { reply } = await exchange(port, [
      `${HEAD}X-Filler: ${'x'.repeat(20_000)}\r\nContent-Length: 2\r\n\r\n{}`,
    ]);
    expect(reply).toMatch(/^HTTP\/1\.1 431 /);
    expect(bodyOf(reply)).toEqual({
      result: false,
      statusCode: 431,
      error: 'Request Header Fields Too Large',
      message: 'The request headers are too large.',
    });
  });
});
