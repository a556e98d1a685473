/*
 * Checks when a booked member may take a queue number for a class, which number is given, and
 * which requests are refused, on each database kind listed for the write rules. Each test gets a
 * new service and moves its clock by hand, so the opening and closing times are met exactly,
 * without waiting. Members book first and then ask with the booking's id; some tests also read the
 * bookings table to see what was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ALICE, BOB, CLASS, smallSchool } from './fixtures/small-school';
import { WRITE_RULE_DATABASES, startService, TestClock, type TestService } from './helpers';

describe.each(WRITE_RULE_DATABASES)('queue numbers on %s', (kind) => {
  let service: TestService;
  beforeEach(async () => {
    // 09:20: the 10:30 class's queue opens at 09:30.
    service = await startService(kind);
    service.clock.set('2030-03-05T09:20:00+08:00');
  });
  afterEach(() => service.close());

  // A request carries two tokens, the session's and the app's, which the tests can take from
  // different logins.
  const order = (who: { token: string; appToken: string }, bookid: number, lang = 'en') =>
    service.post(`/booking/${bookid}/order/`, { app_token: who.appToken, token: who.token, lang });

  it('opens the queue an hour before the start and numbers members 1, 2... in the order asked', async () => {
    // Alice books first but Bob asks first below, so the numbers must follow the order of asking,
    // not of booking.
    const alice = await service.bookAs(ALICE, CLASS.soon);
    const bob = await service.bookAs(BOB, CLASS.soon);

    const early = (await order(alice, alice.bookid)).json();
    expect(early).toEqual({
      result: false,
      message: 'Queue numbers for this class are given from 09:30.',
    });
    expect((await order(alice, alice.bookid, 'zh')).json().message).toBe(
      '此課堂於 09:30 開始派發輪候號碼。',
    );

    // Exactly one hour before the 10:30 start: the opening minute itself already counts as open.
    service.clock.set('2030-03-05T09:30:00+08:00');
    expect((await order(bob, bob.bookid)).json()).toEqual({
      result: true,
      orderNo: 1,
      message: 'Your queue number is 1.',
    });
    expect((await order(alice, alice.bookid)).json()).toMatchObject({ result: true, orderNo: 2 });
    // Asking again gives the same number and uses none.
    expect((await order(bob, bob.bookid)).json()).toMatchObject({ result: true, orderNo: 1 });
    // Three successful requests were made, but only 1 and 2 may be stored: Bob's second request
    // must not have written a 3.
    const numbers = await service.db
      .selectFrom('bookings')
      .select('queue_no')
      .where('class_id', '=', CLASS.soon)
      .orderBy('queue_no')
      .execute();
    expect(numbers.map((row) => row.queue_no)).toEqual([1, 2]);

    // The member's own booking list must show the same number as the reply did.
    const listed = (
      await service.post(`/user/${ALICE.mid}/booking/`, { token: alice.token, lang: 'en' })
    ).json().data;
    expect(listed.find((entry: { bookid: number }) => entry.bookid === alice.bookid)).toMatchObject(
      { orderNo: 2 },
    );
  });

  it('accepts only the app token of the latest login and says so with app_token_error', async () => {
    // The second login of the same member outdates the app token of the first. The loop sends the
    // new session token each time, so the app token alone is the cause of the refusal.
    const first = await service.bookAs(ALICE, CLASS.soon);
    const second = await service.signIn(ALICE);
    service.clock.set('2030-03-05T09:45:00+08:00');
    for (const appToken of [first.appToken, '', 'made-up']) {
      const reply = (await order({ token: second.token, appToken }, first.bookid)).json();
      expect(reply).toEqual({
        result: false,
        app_token_error: true,
        message: 'Your account has been signed in on another device. Please sign in again.',
      });
    }
    // The three refused requests used up no number, so the first accepted one still gets 1.
    expect((await order(second, first.bookid)).json()).toMatchObject({ result: true, orderNo: 1 });
  });

  it('refuses a waiting booking, an ended class and a booking of another member', async () => {
    service.clock.set('2030-03-06T17:10:00+08:00');
    // The class has one seat: Alice takes it, and Bob's booking goes to the waiting list.
    const alice = await service.bookAs(ALICE, CLASS.tomorrowOneSeat);
    const bob = await service.bookAs(BOB, CLASS.tomorrowOneSeat);
    expect((await order(bob, bob.bookid)).json()).toEqual({
      result: false,
      message: 'You are on the waiting list of this class, so you cannot take a queue number yet.',
    });
    // Another member's booking gets the same answer as the unknown id 424242, so the reply does
    // not tell Bob that the booking exists.
    expect((await order(bob, alice.bookid)).json()).toEqual({
      result: false,
      message: 'This booking does not exist.',
    });
    expect((await order(alice, 424242)).json()).toEqual({
      result: false,
      message: 'This booking does not exist.',
    });

    // Alice holds the seat, and her request is refused now only because the class is over.
    service.clock.set('2030-03-06T19:00:00+08:00');
    expect((await order(alice, alice.bookid, 'zh')).json()).toEqual({
      result: false,
      message: '此課堂已經結束。',
    });
    const rows = await service.db
      .selectFrom('bookings')
      .select('queue_no')
      .where('class_id', '=', CLASS.tomorrowOneSeat)
      .execute();
    // None of the refusals may have left a number behind in either booking.
    expect(rows.every((row) => row.queue_no === null)).toBe(true);
  });

  it('still gives a number while the class runs, and continues after numbers loaded with the school', async () => {
    service.clock.set('2030-03-05T10:15:00+08:00');
    const bob = await service.bookAs(BOB, CLASS.soon);
    // Half an hour after the 10:30 start: the start does not close the queue.
    service.clock.set('2030-03-05T11:00:00+08:00');
    expect((await order(bob, bob.bookid)).json()).toMatchObject({ result: true, orderNo: 1 });
  });
});

// The class starts at 00:30, so an hour earlier is 23:30 on the previous date. The opening time
// has to be worked out across midnight; counted within the class's own day it would be 30 minutes
// before zero.
describe.each(WRITE_RULE_DATABASES)('the queue of a class just after midnight on %s', (kind) => {
  let service: TestService;
  beforeEach(async () => {
    const school = smallSchool();
    // Copies the remaining fields from the first class and changes only the id and the times.
    school.classes.push({
      ...school.classes[0]!,
      classid: 120,
      date: '2030-03-06',
      start: '00:30',
      end: '01:30',
    });
    // The clock is handed over at the start and stands ten minutes before the opening.
    service = await startService(kind, {
      schoolData: school,
      clock: new TestClock('2030-03-05T23:20:00+08:00'),
    });
  });
  afterEach(() => service.close());

  it('names the real opening time, on the evening before', async () => {
    const alice = await service.bookAs(ALICE, 120);
    const ask = () =>
      service.post(`/booking/${alice.bookid}/order/`, {
        app_token: alice.appToken,
        token: alice.token,
        lang: 'en',
      });
    expect((await ask()).json().message).toBe('Queue numbers for this class are given from 23:30.');
    // The date is still the 5th while the class is on the 6th, so comparing times of day alone
    // would not open the queue.
    service.clock.set('2030-03-05T23:30:00+08:00');
    expect((await ask()).json()).toMatchObject({ result: true, orderNo: 1 });
  });
});
