/*
 * Sends ids beyond the integer columns and texts with a NUL character to a running service, once
 * for each kind of database. Every test starts its own service with a member signed in and a log
 * kept in memory. The tests take a snapshot of the database first and compare it at the end, so a
 * refused request that still wrote something fails them.
 */
import { Writable } from 'node:stream';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { serviceLogger } from '../src/http/service-logger';
import { ALICE, CLASS } from './fixtures/small-school';
import { DATABASES, snapshot, startService, type TestService } from './helpers';

/** The largest value of an integer column on either database. */
const LARGEST_ID = 2_147_483_647;

describe.each(DATABASES)('ids and texts the database cannot hold, on %s', (kind) => {
  let service: TestService;
  let token: string;
  let appToken: string;
  let log: string[];
  beforeEach(async () => {
    log = [];
    const stream = new Writable({
      // Without the call to done the stream would wait on the first chunk and later log lines
      // would not reach the array.
      write(chunk, _encoding, done) {
        log.push(String(chunk));
        done();
      },
    });
    // The stream comes after the spread, so it is the one in force whatever the logger options
    // hold.
    service = await startService(kind, {
      logger: { ...(serviceLogger('info') as object), stream },
    });
    ({ token, appToken } = await service.signIn(ALICE));
  });
  afterEach(() => service.close());

  // [operation, path for an id, body]
  const operations = (): Array<[string, (id: string) => string, unknown]> => [
    ['news article', (id) => `/news/${id}/`, {}],
    ['booking a class', (id) => `/class/${id}/`, { token, mid: ALICE.mid, push: null }],
    ['class list of a centre', (id) => `/class_list/${id}/2030-03-05/`, {}],
    ['queue number', (id) => `/booking/${id}/order/`, { app_token: appToken, token }],
    ['cancellation', (id) => `/booking/${id}/delete/`, { token }],
  ];

  it('answers ids past the integer columns with a 400 that logs no id, and the largest id as unknown', async () => {
    const before = await snapshot(service.db);
    // The list is built by a call inside the test because its bodies hold token and appToken,
    // which beforeEach has set only by now.
    for (const [operation, path, body] of operations()) {
      // 2147483648 is one past the largest id. 4294967296 is 2^32, which would turn into 0 if it
      // were cut to 32 bits, so it also catches an id that wraps instead of being refused.
      for (const id of [String(LARGEST_ID + 1), '9999999999', '4294967296']) {
        const reply = await service.post(path(id), body);
        expect(reply.statusCode, `${operation} ${id}`).toBe(400);
        expect(reply.json(), `${operation} ${id}`).toMatchObject({
          result: false,
          statusCode: 400,
        });
      }
      // The boundary itself must pass the range check: 2147483647 fits the column, so the request
      // gets a 200 although no such row is expected.
      const largest = await service.post(path(String(LARGEST_ID)), body);
      expect(largest.statusCode, `${operation} ${LARGEST_ID}`).toBe(200);
    }
    expect(await snapshot(service.db)).toEqual(before);
    // Bounded by non-digits, so a timestamp or response time that happens to hold these digits is no hit.
    expect(log.join('')).not.toMatch(/(?<![\d.])(2147483648|9999999999|4294967296)(?!\d)/);
    // Level 50 is an error in pino's numbering, so a refusal that came from a failing query and
    // was logged as an error would show here.
    expect(log.join('')).not.toContain('"level":50');
  });

  it('refuses a NUL character in any text field with a 400 and changes nothing', async () => {
    // The escape takes exactly four hex digits, so this is "QA", a NUL and then "0001". PostgreSQL
    // cannot store a NUL in a text, while a JSON body can carry one.
    const nul = 'QA\u00000001';
    const cases: Array<[string, string, unknown]> = [
      ['login member number', '/login/', { token: '', lang: 'en', form: { ...ALICE, mid: nul } }],
      [
        'login mobile number',
        '/login/',
        { token: '', lang: 'en', form: { ...ALICE, mobile: '\u0000' } },
      ],
      [
        'login e-mail',
        '/login/',
        { token: '', lang: 'en', form: { ...ALICE, email: `${ALICE.email}\u0000` } },
      ],
      ['session token', '/user/', { token: `${token}\u0000`, lang: 'en' }],
      ['language', '/news/', { token: '', lang: 'z\u0000h' }],
      [
        'member number of a booking',
        `/class/${CLASS.tonight}/`,
        { token, lang: 'en', mid: nul, push: null },
      ],
      ['push', `/class/${CLASS.tonight}/`, { token, lang: 'en', mid: ALICE.mid, push: '\u0000' }],
      ['app token', '/booking/1/order/', { app_token: '\u0000', token, lang: 'en' }],
      ['member number of the packages', '/packages/', { token, lang: 'en', mid: nul }],
    ];
    const before = await snapshot(service.db);
    for (const [what, path, body] of cases) {
      const reply = await service.post(path, body);
      // The case's name is passed as the message, so a failure in the loop tells which field let
      // the NUL through.
      expect(reply.statusCode, what).toBe(400);
      expect(reply.json(), what).toMatchObject({ result: false, statusCode: 400 });
    }
    expect(await snapshot(service.db)).toEqual(before);
  });
});
