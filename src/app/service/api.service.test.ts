/*
 * Pins down what `ApiService` puts on the wire and how its promises settle, with Angular's HTTP
 * testing backend in place of a server. Each test calls an operation, picks up the request that is
 * already waiting, inspects it and answers it. Session values come from the real `GlobalService`,
 * which the tests set before the call because a request is built from them at once. After each
 * test `verify` fails if a request went out that no test picked up.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { ApiService, NoMemberRecordError } from './api.service';
import { GlobalService } from './global.service';
import { MemberProfile } from './service-reply';

/**
 * Only `mid` is filled in, as it is the one field of the member record that the client reads.
 */
const member = { mid: 'Q1001' } as MemberProfile;

describe('ApiService', () => {
  let api: ApiService;
  let global: GlobalService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    api = TestBed.inject(ApiService);
    global = TestBed.inject(GlobalService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  /** Calls an operation and returns what went out: path after the base, body text, headers. */
  function sent(call: () => Promise<unknown>) {
    // The operation subscribes during the call itself, so the request can be picked up on the next
    // line without waiting. The empty catch keeps a later rejection from surfacing as an unhandled
    // one.
    call().catch(() => undefined);
    const request = http.expectOne(() => true);
    expect(request.request.method).toBe('POST');
    const path = request.request.url.slice(global.Endpoint.length);
    return {
      request,
      path,
      body: request.request.body as string,
      headers: request.request.headers,
    };
  }

  // Bodies are compared as text because field order counts: `app_token` goes before `token` and
  // `lang`, while `form`, `mid` and `push` go after. For `get_package('ignored')` the body still
  // carries Q1001, since the number comes from the session and not from the argument.
  it.each([
    ['version', () => api.version(), '/version/', '{}'],
    [
      'login',
      () => api.login({ mid: 'q1', mobile: '912', email: 'a@b' }),
      '/login/',
      '{"token":"T","lang":"zh","form":{"mid":"q1","mobile":"912","email":"a@b"}}',
    ],
    ['test', () => api.test(), '/test/', '{"token":"T","lang":"zh"}'],
    ['me', () => api.me(), '/user/', '{"token":"T","lang":"zh"}'],
    ['get_news', () => api.get_news(), '/news/', '{"token":"T","lang":"zh"}'],
    ['get_newsDetail', () => api.get_newsDetail('42'), '/news/42/', '{"token":"T","lang":"zh"}'],
    [
      'get_booking',
      () => api.get_booking('Q1001'),
      '/user/Q1001/booking/',
      '{"token":"T","lang":"zh"}',
    ],
    [
      'order_now',
      () => api.order_now(77, 'APP'),
      '/booking/77/order/',
      '{"app_token":"APP","token":"T","lang":"zh"}',
    ],
    [
      'delete_booking',
      () => api.delete_booking(77),
      '/booking/77/delete/',
      '{"token":"T","lang":"zh"}',
    ],
    [
      'get_class',
      () => api.get_class(3, '2019-03-05'),
      '/class_list/3/2019-03-05/',
      '{"token":"T","lang":"zh"}',
    ],
    [
      'book',
      () => api.book(501),
      '/class/501/',
      '{"token":"T","lang":"zh","mid":"Q1001","push":null}',
    ],
    [
      'get_package',
      () => api.get_package('ignored'),
      '/packages/',
      '{"token":"T","lang":"zh","mid":"Q1001"}',
    ],
    [
      'get_record',
      () => api.get_record('Q1001'),
      '/user/Q1001/record/',
      '{"token":"T","lang":"zh"}',
    ],
    ['get_leaderboard', () => api.get_leaderboard(), '/leaderboard/', '{"token":"T","lang":"zh"}'],
  ])('%s posts to its path with the body fields in order', (_name, call, path, body) => {
    global.setToken('T');
    global.lang.set('zh');
    global.me.set(member);
    const out = sent(call);
    expect(out.path).toBe(path);
    expect(out.body).toBe(body);
    expect(out.headers.get('Content-Type')).toBe('application/json');
    // The header is filled from `global.version`, so this literal has to change whenever that
    // does.
    expect(out.headers.get('version')).toBe('1.7.1');
    expect(out.headers.get('token')).toBe('T');
    expect(out.headers.get('lang')).toBe('zh');
    out.request.flush({});
  });

  it('sends an empty token while signed out, in header and body', () => {
    const out = sent(() => api.me());
    expect(out.headers.get('token')).toBe('');
    expect(JSON.parse(out.body)).toEqual({ token: '', lang: 'en' });
    out.request.flush({});
  });

  // The client looks at the HTTP status and the JSON only, never at `result`, so a caller has to
  // check that field itself.
  it('hands a refusal with status 200 to the caller as a reply', async () => {
    const reply = api.login({ mid: '', mobile: '', email: '' });
    http.expectOne(() => true).flush({ result: false, message: 'no' });
    await expect(reply).resolves.toEqual({ result: false, message: 'no' });
  });

  it('hands a bare list back unchanged', async () => {
    const reply = api.get_class(1, '2026-12-24');
    http.expectOne(() => true).flush([{ classid: 5 }]);
    await expect(reply).resolves.toEqual([{ classid: 5 }]);
  });

  // Each case fails at a different point: the 500 although its body is good JSON, the 404 by its
  // status, the HTML page with status 200 only when it is parsed, and the last without any
  // response.
  it.each([
    [
      'a 500 with a JSON body',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush({ result: true }, { status: 500, statusText: 'Server Error' }),
    ],
    [
      'a 404',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush('', { status: 404, statusText: 'Not Found' }),
    ],
    [
      'a body that is not JSON',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('<html>oops</html>'),
    ],
    [
      'no connection',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error')),
    ],
  ])('fails on %s', async (_case, answer) => {
    const reply = api.me();
    answer(http.expectOne(() => true));
    // The kind of error differs from case to case, a parse error or an HTTP one, so only the
    // rejection itself is checked.
    await expect(reply).rejects.toBeTruthy();
  });

  it('fails a request that hangs past the 30 s time-out', async () => {
    // The fake clock has to be in place before the call, since the time-out starts its timer as
    // soon as the request is sent.
    vi.useFakeTimers();
    try {
      const reply = api.me();
      const request = http.expectOne(() => true);
      // The expectation is attached before the clock moves, so the rejection finds a handler when
      // it happens. At 30,001 ms the 30,000 ms limit has passed, and the time-out also
      // unsubscribes from the request, which cancels it.
      const outcome = expect(reply).rejects.toBeTruthy();
      vi.advanceTimersByTime(30_001);
      await outcome;
      expect(request.cancelled).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  // Both operations need `mid` from the member record and check for it before building anything,
  // so the caller gets a rejected promise and no request leaves.
  it('builds neither booking nor packages request without a member record', async () => {
    await expect(api.book(1)).rejects.toBeInstanceOf(NoMemberRecordError);
    await expect(api.get_package(1)).rejects.toBeInstanceOf(NoMemberRecordError);
    http.expectNone(() => true);
  });

  // Token and language change after the call but before the request is looked at. It still carries
  // "first" and "en" in header and body, because both are read while the operation runs and not
  // when the reply comes.
  it('takes the language and token at the moment a request is built', () => {
    global.setToken('first');
    api.me().catch(() => undefined);
    global.setToken('second');
    global.lang.set('zh');
    const request = http.expectOne(() => true);
    expect(request.request.headers.get('token')).toBe('first');
    expect(JSON.parse(request.request.body)).toEqual({ token: 'first', lang: 'en' });
    request.flush({});
  });
});
