/*
 * Posts malformed, oversized and SQL-looking input to a running service and checks the status, the
 * JSON error and that the database stays as it was. Before each test a service is started, a
 * member signs in and books a class, so there is a real session and a booking that a bad request
 * could damage. Most of the inputs stand in one table of cases that a single test walks through;
 * login details that are well formed but wrong, other content types and methods, and the booking
 * itself have their own tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ALICE, CLASS } from './fixtures/small-school';
import { DATABASES, snapshot, startService, type TestService } from './helpers';

// The whole suite runs once for each entry of DATABASES, so an expected status or message has to
// hold on all of them.
describe.each(DATABASES)('malformed requests on %s', (kind) => {
  let service: TestService;
  let token: string;
  let appToken: string;
  let bookid: number;
  beforeEach(async () => {
    service = await startService(kind);
    ({ token, appToken } = await service.signIn(ALICE));
    // The booking's id is kept for the last test. If the booking were refused, bookid would not be
    // a usable id and that test would fail rather than this step.
    bookid = (
      await service.post(`/class/${CLASS.tonight}/`, {
        token,
        lang: 'en',
        mid: ALICE.mid,
        push: null,
      })
    ).json().bookid;
  });
  afterEach(() => service.close());

  // Over every field's length limit, under the body limit.
  const long = 'x'.repeat(1000);
  // The quote would end a text literal if the value were pasted into a statement, and the rest
  // would make its condition true. It serves both as a path segment, where it must fail the
  // parameter check, and as a login detail, where it is only a wrong number.
  const sqlish = "QA0001' or '1'='1";

  // [what, path, body (object or raw text), expected status, a piece of the message]
  const cases = (): Array<[string, string, unknown, number, string]> => [
    ['broken JSON', '/login/', '{"form": {"mid": ', 400, 'not valid JSON'],
    ['an empty body', '/user/', '', 400, ''],
    ['a JSON list instead of an object', '/user/', '[]', 400, 'must be object'],
    [
      'an unknown field',
      '/user/',
      { token, lang: 'en', admin: true },
      400,
      'additional properties',
    ],
    [
      'an unknown field in the login form',
      '/login/',
      { form: { ...ALICE, role: 'x' } },
      400,
      'additional properties',
    ],
    [
      'a login without its form',
      '/login/',
      { token: '', lang: 'en' },
      400,
      "required property 'form'",
    ],
    [
      'a number where a text belongs',
      '/login/',
      { form: { ...ALICE, mobile: 91110001 } },
      400,
      'must be string',
    ],
    ['a token that is a number', '/user/', { token: 12, lang: 'en' }, 400, 'body/token'],
    [
      'a very long member number',
      '/login/',
      { form: { ...ALICE, mid: long } },
      400,
      'must NOT have more than',
    ],
    ['a very long token', '/user/', { token: long }, 400, 'must NOT have more than'],
    [
      'a member number in the body that is not text',
      '/packages/',
      { token, mid: 1 },
      400,
      'body/mid',
    ],
    [
      'push that is an object',
      `/class/${CLASS.tonight}/`,
      { token, mid: ALICE.mid, push: {} },
      400,
      'body/push',
    ],
    [
      'a booking id with letters',
      '/booking/12a/order/',
      { app_token: appToken, token },
      400,
      'params/bookid',
    ],
    [
      'a booking id that is SQL',
      `/booking/${encodeURIComponent('1 or 1=1')}/delete/`,
      { token },
      400,
      'params/bookid',
    ],
    ['a negative booking id', '/booking/-1/delete/', { token }, 400, 'params/bookid'],
    [
      'a class id with a dot',
      `/class/${CLASS.tonight}.5/`,
      { token, mid: ALICE.mid, push: null },
      400,
      'params/classid',
    ],
    [
      'a member number in the path that is SQL',
      `/user/${encodeURIComponent(sqlish)}/booking/`,
      { token },
      400,
      'params/mid',
    ],
    ['a member number in the path with dots', '/user/../booking/', { token }, 404, ''],
    [
      'a member number in the path with an encoded slash',
      `/user/QA%2F0001/booking/`,
      { token },
      400,
      'params/mid',
    ],
    ['a member number in the path with a slash', '/user/QA/0001/booking/', { token }, 404, ''],
    ['a day that is not a date', '/class_list/3/2030-3-5/', { token }, 400, 'params/date'],
    [
      'a day that is not in the calendar',
      '/class_list/3/2030-02-30/',
      { token },
      400,
      'must match format "date"',
    ],
    [
      'a centre id that is SQL',
      `/class_list/${encodeURIComponent('3;drop table classes')}/2030-03-05/`,
      { token },
      400,
      'params/shopid',
    ],
    ['an article id that is a path', '/news/..%2F..%2Fetc/', {}, 400, 'params/id'],
    ['an operation that does not exist', '/admin/', {}, 404, ''],
  ];

  it('answers every bad input with a JSON 4xx that says what is wrong, and changes nothing', async () => {
    const before = await snapshot(service.db);
    // cases is a function because its rows hold tokens that beforeEach sets; a list built while
    // the suite is being declared would hold undefined instead.
    for (const [what, path, body, status, piece] of cases()) {
      const reply = await service.post(path, body);
      // The status depends on how the path splits. In `/user/QA%2F0001/booking/` the encoded slash
      // stays inside one parameter, which fails its check with 400; `/user/QA/0001/booking/` has
      // one segment more, matches no route and gives 404.
      expect(reply.statusCode, what).toBe(status);
      const json = reply.json();
      expect(json, what).toMatchObject({ result: false, statusCode: status });
      // The piece ties the refusal to its cause, such as `params/bookid`, so a 400 given for some
      // other reason does not pass. Rewording the validation messages means changing the table
      // too.
      expect(json.message, what).toContain(piece);
    }
    // Compared once after all the cases: a difference shows that some request wrote, but not which
    // one.
    expect(await snapshot(service.db)).toEqual(before);
  });

  it('treats SQL-looking and very long login details as plain wrong details', async () => {
    const before = await snapshot(service.db);
    // These texts have to get past the length limits to reach the login itself. 200 characters do,
    // while the member number of 1000 characters in the table above is refused.
    for (const form of [
      { mid: sqlish, mobile: "' or 1=1 --", email: "x' union select * from members --" },
      { mid: 'QA0001', mobile: '9'.repeat(200), email: 'e'.repeat(200) },
    ]) {
      // toEqual takes the whole reply, so an extra field such as the statusCode of the refusals
      // above would fail. Both forms must get the same sentence, whichever detail is wrong.
      expect((await service.post('/login/', { token: '', lang: 'en', form })).json()).toEqual({
        result: false,
        message: 'The member number, mobile number or e-mail is not correct.',
      });
    }
    expect(await snapshot(service.db)).toEqual(before);
  });

  it('refuses other content types and methods', async () => {
    // inject lets the test choose the content type and method, and it needs the full path:
    // `/api/user/` here, where service.post is given `/user/`.
    const xml = await service.app.inject({
      method: 'POST',
      url: '/api/user/',
      headers: { 'content-type': 'application/xml' },
      payload: '<a/>',
    });
    expect(xml.statusCode).toBe(415);
    const text = await service.app.inject({
      method: 'POST',
      url: '/api/user/',
      headers: { 'content-type': 'text/plain' },
      payload: 'hi',
    });
    expect(text.statusCode).toBe(415);
    expect(text.json()).toMatchObject({ result: false, statusCode: 415 });
    // A known path with another method counts as not found: 404 and not 405.
    const get = await service.app.inject({ method: 'GET', url: '/api/user/' });
    expect(get.statusCode).toBe(404);
    expect(get.json()).toMatchObject({ statusCode: 404 });
  });

  it('keeps the booking made before all this', async () => {
    // The list belongs to this test's own service and booking, since beforeEach runs again for
    // each test.
    const listed = (await service.post(`/user/${ALICE.mid}/booking/`, { token })).json().data;
    // toContain compares with strict equality, so the entries are reduced to their ids first;
    // other bookings in the list do no harm.
    expect(listed.map((entry: { bookid: number }) => entry.bookid)).toContain(bookid);
  });
});
