/*
 * Tests the booking rules through the HTTP routes, once for each kind of database in the list.
 * Every test gets a freshly started service, signs in members of the small school and books for
 * them, then compares the reply with what the database holds. Lessons are checked by package id,
 * so the expected numbers depend on the fixture's packages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ALICE, BOB, CAROL, CLASS, DAN, ERIN } from './fixtures/small-school';
import { WRITE_RULE_DATABASES, snapshot, startService, type TestService } from './helpers';

describe.each(WRITE_RULE_DATABASES)('booking a class on %s', (kind) => {
  let service: TestService;
  beforeEach(async () => {
    service = await startService(kind);
  });
  afterEach(() => service.close());

  // Signs in anew for each booking and returns only the parsed body. Refusals come back as a body
  // with result false, so callers can check both outcomes the same way.
  const book = async (login: typeof ALICE, classId: number, lang = 'en') => {
    const { token } = await service.signIn(login);
    return (
      await service.post(`/class/${classId}/`, { token, lang, mid: login.mid, push: null })
    ).json();
  };

  it('books a seat and takes the lesson from the valid package that expires first', async () => {
    const reply = await book(ALICE, CLASS.tonight);
    expect(reply).toEqual({
      result: true,
      message: 'Booking confirmed: Jazz on 2030-03-05 at 19:00.',
      bookid: expect.any(Number),
      order_status: 'booked',
      wait_order: 0,
    });
    // Package 12 held a single lesson and is now empty, while package 11 keeps its five. Had the
    // later expiry been chosen, these would read 1 and 4.
    expect(await service.lessonsLeft(12)).toBe(0);
    expect(await service.lessonsLeft(11)).toBe(5);
    const row = await service.db
      .selectFrom('bookings')
      .selectAll()
      .where('id', '=', reply.bookid)
      .executeTakeFirstOrThrow();
    // The time booked is the service's own clock, set in 2030, and not the machine's, which is why
    // an exact value can be expected.
    expect(row).toMatchObject({
      status: 'booked',
      package_id: 12,
      queue_no: null,
      booked_at: '2030-03-05 10:00',
    });

    // The next booking, in April, can only come from package 11: package 12 is empty and expires in March.
    expect((await book(ALICE, CLASS.april)).result).toBe(true);
    expect(await service.lessonsLeft(11)).toBe(4);
  });

  it('answers in Chinese when asked', async () => {
    expect((await book(ALICE, CLASS.tonight, 'zh')).message).toBe(
      '預約成功：2030-03-05 19:00 Jazz。',
    );
  });

  it.each([
    ['an unknown class', ALICE, 999, 'This class does not exist.', '找不到此課堂。'],
    [
      'a class that is running',
      BOB,
      CLASS.running,
      'This class has already started.',
      '此課堂已經開始。',
    ],
    [
      'a class that has ended',
      BOB,
      CLASS.ended,
      'This class has already started.',
      '此課堂已經開始。',
    ],
    [
      'a member without a package',
      DAN,
      CLASS.tonight,
      'You have no lesson left that is valid on the day of this class.',
      '你沒有可於上課當日使用的剩餘課堂。',
    ],
    [
      'a member whose package has expired',
      ERIN,
      CLASS.tonight,
      'You have no lesson left that is valid on the day of this class.',
      '你沒有可於上課當日使用的剩餘課堂。',
    ],
  ])(
    'refuses %s with a message in both languages and changes nothing',
    async (_case, login, classId, en, zh) => {
      // Signing in comes before the snapshot, so anything it stores can't be mistaken for a change
      // made by the refused booking.
      const { token } = await service.signIn(login);
      const before = await snapshot(service.db);
      // Both languages are tried between the same two snapshots, so the final comparison covers
      // both refused attempts.
      for (const [lang, text] of [
        ['en', en],
        ['zh', zh],
      ]) {
        const reply = await service.post(`/class/${classId}/`, {
          token,
          lang,
          mid: login.mid,
          push: null,
        });
        expect(reply.statusCode).toBe(200);
        // The exact match also rules out a bookid or an order_status in a refusal.
        expect(reply.json()).toEqual({ result: false, message: text });
      }
      expect(await snapshot(service.db)).toEqual(before);
    },
  );

  it('refuses booking the same class twice', async () => {
    expect((await book(ALICE, CLASS.tonight)).result).toBe(true);
    expect(await book(ALICE, CLASS.tonight)).toEqual({
      result: false,
      message: 'You have already booked this class.',
    });
    // The first booking emptied package 12, so a second one would have had to draw on package 11.
    // Its unchanged five lessons show that the repeat took nothing.
    expect(await service.lessonsLeft(12)).toBe(0);
    expect(await service.lessonsLeft(11)).toBe(5);
  });

  it('puts members on the waiting list in order once the class is full, taking no lesson from them', async () => {
    // The class has one seat, so Alice fills it and everyone after her has to wait.
    expect((await book(ALICE, CLASS.tomorrowOneSeat)).order_status).toBe('booked');
    const bob = await book(BOB, CLASS.tomorrowOneSeat);
    expect(bob).toEqual({
      result: true,
      message: 'The class is full. You are number 1 on the waiting list.',
      bookid: expect.any(Number),
      order_status: 'wait',
      wait_order: 1,
    });
    const carol = await book(CAROL, CLASS.tomorrowOneSeat, 'zh');
    expect(carol).toMatchObject({
      message: '課堂已滿，你已加入候補名單，輪候第 2 位。',
      wait_order: 2,
    });
    // Bob's package still holds all ten lessons: a lesson is taken with a seat, not with a place
    // on the list.
    expect(await service.lessonsLeft(21)).toBe(10);

    const { token } = await service.signIn(CAROL);
    const [entry] = (
      await service.post(`/user/${CAROL.mid}/booking/`, { token, lang: 'en' })
    ).json().data;
    // The member's own list gives the same place as the booking reply, counted from 1 behind the
    // seat holder.
    expect(entry).toMatchObject({ order_status: 'wait', wait_order: 2, orderNo: 0, counted: 'n' });
    // The booked column counts seats only. With one seat held and two members waiting it stays at
    // 1, not 3.
    const cls = await service.db
      .selectFrom('classes')
      .select(['booked', 'capacity'])
      .where('id', '=', CLASS.tomorrowOneSeat)
      .executeTakeFirstOrThrow();
    expect(cls).toEqual({ booked: 1, capacity: 1 });
  });

  // Waiting costs no lesson, yet the lesson check still applies to a full class. Dan has no
  // package and gets the same refusal as for a class with free seats.
  it('refuses the waiting list too when the member has no lesson for the class day', async () => {
    await book(ALICE, CLASS.tomorrowOneSeat);
    expect((await book(DAN, CLASS.tomorrowOneSeat)).message).toBe(
      'You have no lesson left that is valid on the day of this class.',
    );
  });
});
