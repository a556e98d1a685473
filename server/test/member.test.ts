/*
 * Tests what a signed-in member can read about themselves: the member record, bookings, history
 * and packages, and who is refused. Each test starts a fresh service on the database in question
 * and signs Alice in, so `token` is a session that began at the fixture's time. Expected values
 * rest on the small school's data, and tests move the service clock to let classes end and
 * packages or sessions expire.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ALICE, BOB, CLASS, DAN, ERIN, FIXTURE_NOW } from './fixtures/small-school';
import { DATABASES, startService, type TestService } from './helpers';

describe.each(DATABASES)("a member's own records on %s", (kind) => {
  let service: TestService;
  let token: string;
  beforeEach(async () => {
    service = await startService(kind);
    token = (await service.signIn(ALICE)).token;
  });
  afterEach(() => service.close());

  it('ends a session at its expiry, also one that was used a moment before', async () => {
    // The session began at `FIXTURE_NOW` and lasts 90 days, written here in milliseconds
    // (3,600,000 to the hour).
    const expiry = new Date(FIXTURE_NOW).getTime() + 90 * 24 * 3_600_000;
    const lists = [`/user/${ALICE.mid}/booking/`, `/user/${ALICE.mid}/record/`];
    // The session is used 10 seconds before its expiry and again 10 seconds after it. The
    // successful use must neither prolong it nor leave behind an answer that still counts
    // afterwards.
    service.clock.set(new Date(expiry - 10_000).toISOString());
    for (const path of lists) {
      expect((await service.post(path, { token })).statusCode, path).toBe(200);
    }
    expect((await service.post('/packages/', { token, mid: ALICE.mid })).statusCode).toBe(200);
    service.clock.set(new Date(expiry + 10_000).toISOString());
    for (const path of lists) {
      expect((await service.post(path, { token })).statusCode, path).toBe(401);
    }
    expect((await service.post('/packages/', { token, mid: ALICE.mid })).statusCode).toBe(401);
  });

  it('gives the member record with lessons of unexpired packages and the nearest expiry', async () => {
    const reply = await service.post('/user/', { token, lang: 'en' });
    expect(reply.json()).toEqual({
      result: true,
      data: {
        mid: 'QA0001',
        enname: 'Alice Au',
        zhname: '歐愛麗',
        email: 'Alice@Example.com',
        // 5 + 1; the empty package 13 does not set the expiry.
        remainValue: 6,
        expire_day_name: '2030-03-31',
        quorvel_hour: 12.5,
        vote_start: true,
        token: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    });
    // The record has a token field of its own, 32 hexadecimal digits long; the session token must
    // not be given out there.
    expect(reply.json().data.token).not.toBe(token);
  });

  it('stops counting a package after its expiry day', async () => {
    // The day after 31 March in the school's time zone. Package 12 drops out with its one lesson,
    // so 6 becomes 5 and the nearest expiry moves to that of package 11.
    service.clock.set('2030-04-01T09:00:00+08:00');
    const { data } = (await service.post('/user/', { token, lang: 'en' })).json();
    expect(data).toMatchObject({ remainValue: 5, expire_day_name: '2030-06-30' });
    // With no lessons left to count, the date is a hyphen and not null or an empty text.
    const erin = await service.signIn(ERIN);
    expect((await service.post('/user/', { token: erin.token })).json().data).toMatchObject({
      remainValue: 0,
      expire_day_name: '-',
    });
  });

  it('lists bookings whose class has not ended, soonest first, and the past ones as history', async () => {
    // Tomorrow's class is booked before tonight's, so a list in order of booking would come out
    // differently from the expected order of class times.
    await service.post(`/class/${CLASS.tomorrowOneSeat}/`, {
      token,
      lang: 'en',
      mid: ALICE.mid,
      push: null,
    });
    await service.post(`/class/${CLASS.tonight}/`, {
      token,
      lang: 'en',
      mid: ALICE.mid,
      push: null,
    });

    const bookings = (
      await service.post(`/user/${ALICE.mid}/booking/`, { token, lang: 'zh' })
    ).json().data;
    expect(bookings.map((b: { enname: string }) => b.enname)).toEqual(['Heels', 'Jazz', 'Locking']);
    expect(bookings[0]).toEqual({
      bookid: expect.any(Number),
      enname: 'Heels',
      tutor: 'Vivian',
      classDate: '20300305',
      week: '星期二',
      startTime: '09:30',
      endTime: '10:30',
      shop_name: 'KVE',
      // Running since 09:30, so counted.
      counted: 'y',
      orderNo: 0,
      wait_order: 0,
      order_status: 'booked',
    });
    expect(bookings[2]).toMatchObject({
      classDate: '20300306',
      week: '星期三',
      shop_name: '蕨嶺',
      counted: 'n',
    });
    // The same bookings are asked for again in English: the weekday and shop name follow the
    // language of the request, not one stored with the booking.
    const english = (
      await service.post(`/user/${ALICE.mid}/booking/`, { token, lang: 'en' })
    ).json().data;
    expect(english[2]).toMatchObject({ week: 'Wed', shop_name: 'Fernhill' });

    const history = (await service.post(`/user/${ALICE.mid}/record/`, { token, lang: 'en' })).json()
      .data;
    // History writes the class date with hyphens, whereas the booking list gives the same day as
    // `20300305`. The comparison is exact, so neither form may be swapped for the other.
    expect(history).toEqual([
      {
        bookid: expect.any(Number),
        enname: 'Stretch',
        shop_name: 'Larkmont',
        classDate: '2030-03-05',
        startTime: '09:00',
        bookDateTime: '2030-03-03 12:00',
        orderNo: 4,
        packageid: 11,
        uid: expect.any(Number),
      },
    ]);

    // Once the evening is over, both of today's classes are history, newest first.
    service.clock.set('2030-03-05T20:00:00+08:00');
    const later = (await service.post(`/user/${ALICE.mid}/record/`, { token, lang: 'en' })).json()
      .data;
    expect(later.map((h: { enname: string }) => h.enname)).toEqual(['Jazz', 'Heels', 'Stretch']);
    const left = (await service.post(`/user/${ALICE.mid}/booking/`, { token, lang: 'en' })).json()
      .data;
    // A class is on one list or the other: the two that have ended are gone from the bookings, and
    // tomorrow's remains.
    expect(left.map((b: { enname: string }) => b.enname)).toEqual(['Locking']);
  });

  it('lists packages with lessons left that have not expired, as a bare list', async () => {
    const reply = await service.post('/packages/', { token, lang: 'en', mid: ALICE.mid });
    // The package that expires first comes first, although its number is higher. The reply is the
    // array itself, without the `result` and `data` around it that the other lists have.
    expect(reply.json()).toEqual([
      {
        packageid: 12,
        value: 1,
        lessons: 5,
        mth: 2,
        expireDate: '2030-03-31',
        createDate: '2030-01-15',
      },
      {
        packageid: 11,
        value: 5,
        lessons: 10,
        mth: 6,
        expireDate: '2030-06-30',
        createDate: '2030-01-01',
      },
    ]);
    const dan = await service.signIn(DAN);
    expect(
      (await service.post('/packages/', { token: dan.token, lang: 'en', mid: DAN.mid })).json(),
    ).toEqual([]);
  });

  it('accepts the member number of the path in another case', async () => {
    // The number in the path is compared with the session's member without regard to case, so this
    // is not taken for another member's record.
    expect((await service.post('/user/qa0001/booking/', { token, lang: 'en' })).statusCode).toBe(
      200,
    );
  });

  it.each<[string, (mid: string) => [string, object]]>([
    ['bookings', (mid) => [`/user/${mid}/booking/`, {}]],
    ['history', (mid) => [`/user/${mid}/record/`, {}]],
    ['packages', (mid) => ['/packages/', { mid }]],
    ['booking a class', (mid) => [`/class/${CLASS.tonight}/`, { mid, push: null }]],
  ])("answers 403 for another member's %s", async (_case, request) => {
    // `request` builds the path and the extra body fields for a given member number, because some
    // operations take the number in the path and others in the body.
    const [path, extra] = request(BOB.mid);
    const reply = await service.post(path, { token, lang: 'en', ...extra });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toMatchObject({
      result: false,
      message: 'You can only see your own records.',
    });
    // A number that nobody holds gets the same 403 as Bob's, so the status does not show which
    // member numbers exist.
    const ownUnknown = request('QZ9999');
    expect(
      (await service.post(ownUnknown[0], { token, lang: 'en', ...ownUnknown[1] })).statusCode,
    ).toBe(403);
  });

  it.each([
    ['/user/', {}],
    [`/user/${ALICE.mid}/booking/`, {}],
    [`/user/${ALICE.mid}/record/`, {}],
    ['/packages/', { mid: ALICE.mid }],
    [`/class/${CLASS.tonight}/`, { mid: ALICE.mid, push: null }],
    ['/booking/1/order/', { app_token: 'x' }],
    ['/booking/1/delete/', {}],
  ])('answers 401 on %s without a valid session', async (path, extra) => {
    // An empty token and an unknown one are answered alike. With no member to go by, the language
    // of the message comes from the request.
    for (const sent of ['', 'not-a-session']) {
      const reply = await service.post(path, { token: sent, lang: 'zh', ...extra });
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toMatchObject({ result: false, message: '請重新登入。' });
    }
  });

  it('takes the session token from the header when the body has none, and ends sessions after their lifetime', async () => {
    expect((await service.post('/user/', { lang: 'en' }, { token })).statusCode).toBe(200);
    // 90 × 24 × 60 minutes bring the clock exactly to the end of the lifetime, and the session is
    // already refused at that moment. The use just before, by header, has not extended it.
    service.clock.advanceMinutes(90 * 24 * 60);
    expect((await service.post('/user/', { token, lang: 'en' })).statusCode).toBe(401);
  });
});
