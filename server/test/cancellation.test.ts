/*
 * Tests cancelling a booking through its HTTP route, once for each kind of database in the list.
 * Members book first through the service's helper, then a cancellation is sent, and the tests look
 * at the reply, the booking rows, the seat count and the lessons left. The refusals depend on the
 * time, so that test moves the service's clock between steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ALICE, BOB, CAROL, CLASS, DAN } from './fixtures/small-school';
import { WRITE_RULE_DATABASES, startService, type TestService } from './helpers';

describe.each(WRITE_RULE_DATABASES)('cancelling a booking on %s', (kind) => {
  let service: TestService;
  beforeEach(async () => {
    service = await startService(kind);
  });
  afterEach(() => service.close());

  // Takes any session with a token, so a test can send one member's token with another member's
  // booking.
  const cancel = (who: { token: string }, bookid: number, lang = 'en') =>
    service.post(`/booking/${bookid}/delete/`, { token: who.token, lang });
  // A cancelled booking is deleted, not marked, so undefined here means the cancellation took
  // effect.
  const bookingRow = (bookid: number) =>
    service.db.selectFrom('bookings').select('id').where('id', '=', bookid).executeTakeFirst();

  it('cancels, gives the lesson back to its package and answers in both languages', async () => {
    const alice = await service.bookAs(ALICE, CLASS.tonight);
    expect(await service.lessonsLeft(12)).toBe(0);
    const reply = (await cancel(alice, alice.bookid, 'zh')).json();
    // The reply carries both languages whichever was asked for; message repeats the one that lang
    // chose, here Chinese.
    expect(reply).toEqual({
      result: true,
      message: '你的預約已經取消，課堂已退回你的套票。',
      en_message: 'Your booking has been cancelled and the lesson is back in your package.',
      zh_message: '你的預約已經取消，課堂已退回你的套票。',
    });
    expect(await service.lessonsLeft(12)).toBe(1);
    expect(await bookingRow(alice.bookid)).toBeUndefined();
    // The seat is free again and the class can be booked anew.
    expect(
      (
        await service.post(`/class/${CLASS.tonight}/`, {
          token: alice.token,
          mid: ALICE.mid,
          push: null,
        })
      ).json().result,
    ).toBe(true);
  });

  it('promotes the first waiting member who has a lesson, and moves the others up', async () => {
    // The order of these calls sets the queue: Alice takes the only seat, Bob is first in line and
    // Carol second.
    const alice = await service.bookAs(ALICE, CLASS.tomorrowOneSeat);
    const bob = await service.bookAs(BOB, CLASS.tomorrowOneSeat);
    const carol = await service.bookAs(CAROL, CLASS.tomorrowOneSeat);
    // Bob has used up his package meanwhile, so he is passed over and keeps his place.
    await service.db
      .updateTable('packages')
      .set({ lessons_left: 0 })
      .where('id', '=', 21)
      .execute();

    await cancel(alice, alice.bookid);
    const rows = await service.db
      .selectFrom('bookings')
      .select(['id', 'status', 'package_id'])
      .where('class_id', '=', CLASS.tomorrowOneSeat)
      .orderBy('id')
      .execute();
    // Alice's row is gone, Bob still waits without a package, and Carol's waiting row itself
    // became the seat booking, keeping its id and gaining package 31.
    expect(rows).toEqual([
      { id: bob.bookid, status: 'wait', package_id: null },
      { id: carol.bookid, status: 'booked', package_id: 31 },
    ]);
    // The lesson is taken from Carol at her promotion, since joining the waiting list had cost her
    // none.
    expect(await service.lessonsLeft(31)).toBe(9);
    const bobs = (await service.post(`/user/${BOB.mid}/booking/`, { token: bob.token })).json()
      .data;
    expect(bobs[0]).toMatchObject({ order_status: 'wait', wait_order: 1 });
    const cls = await service.db
      .selectFrom('classes')
      .select('booked')
      .where('id', '=', CLASS.tomorrowOneSeat)
      .executeTakeFirstOrThrow();
    // Alice's seat is given up and Carol's is added, so 1 - 1 + 1 leaves the count at 1.
    expect(cls.booked).toBe(1);
  });

  it('lets a waiting member leave the list without touching the seat holder', async () => {
    await service.bookAs(ALICE, CLASS.tomorrowOneSeat);
    const bob = await service.bookAs(BOB, CLASS.tomorrowOneSeat);
    // The message says nothing of a returned lesson, because a waiting booking never took one.
    expect((await cancel(bob, bob.bookid)).json()).toMatchObject({
      result: true,
      en_message: 'Your booking has been cancelled.',
    });
    const cls = await service.db
      .selectFrom('classes')
      .select('booked')
      .where('id', '=', CLASS.tomorrowOneSeat)
      .executeTakeFirstOrThrow();
    expect(cls.booked).toBe(1);
  });

  it.each([
    [
      'with a queue number',
      'A booking with a queue number cannot be cancelled.',
      '已取輪候號碼的預約不能取消。',
    ],
    [
      'whose class has started',
      'This class has started, so the booking can no longer be cancelled.',
      '課堂已經開始，不能取消預約。',
    ],
    ['of another member', 'This booking does not exist.', '找不到此預約。'],
  ])('refuses a booking %s, in both languages, and keeps it', async (kind_, en, zh) => {
    // The clock is set before booking because the class must not have started yet: a started class
    // refuses bookings, and there would be nothing to cancel.
    service.clock.set('2030-03-05T09:40:00+08:00');
    const alice = await service.bookAs(ALICE, CLASS.soon);
    let who: { token: string } = alice;
    // The row's title picks the setup, so changing a title means changing it here as well. A title
    // that matches neither comparison falls through to Dan's case.
    if (kind_ === 'with a queue number') {
      await service.post(`/booking/${alice.bookid}/order/`, {
        app_token: alice.appToken,
        token: alice.token,
        lang: 'en',
      });
    } else if (kind_ === 'whose class has started') {
      // Moved only after the booking was made; by 10:30 the class has begun.
      service.clock.set('2030-03-05T10:30:00+08:00');
    } else {
      // Dan holds a valid session but not this booking, and he is told that it does not exist
      // although its row is still there.
      who = await service.signIn(DAN);
    }
    const reply = (await cancel(who, alice.bookid)).json();
    // The cancel helper asks in English by default, so message must equal the English text.
    expect(reply).toEqual({ result: false, message: en, en_message: en, zh_message: zh });
    expect(await bookingRow(alice.bookid)).toBeDefined();
  });
});
