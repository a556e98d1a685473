/*
 * Checks the service's rules that depend on a date or time, using a clock the test sets by hand.
 * All tests but the last move the clock around a limit, sign a member in at that moment and
 * compare what the API answers. The last keeps the clock still and varies the day of the class.
 * Each test has its own service and database, so bookings made in one do not reach another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { SchoolData } from '../src/school/school-data';
import { CROWDED, crowdedLogin, crowdedSchool } from './fixtures/crowded-school';
import { WRITE_RULE_DATABASES, startService, type TestService } from './helpers';

/** Classes at 19:00 around the package's purchase day (1 January) and expiry day (31 March). */
const PACKAGE_DAYS = [
  '2029-12-31',
  '2030-01-01',
  '2030-01-02',
  '2030-03-30',
  '2030-03-31',
  '2030-04-01',
];
/**
 * Ids 30 to 35 in the order of PACKAGE_DAYS, so 2030-03-31 at index 4 is class 34. The last test
 * works out the id again from the same index.
 */
const dayClass = (index: number) => 30 + index;

/** Six members, each with a seat in the 10:30-11:30 class and a package from 1 January to 31 March. */
function boundarySchool(): SchoolData {
  const school = crowdedSchool(6, 6);
  school.classes.push(
    ...PACKAGE_DAYS.map((date, index) => ({
      ...school.classes[0]!,
      classid: dayClass(index),
      date,
    })),
  );
  return school;
}

/**
 * Each date rule one minute (or day) before its boundary, at it and after it. Times are Hong Kong
 * time on the fixture day, 5 March 2030, unless a day is given.
 */
describe.each(WRITE_RULE_DATABASES)('date rules at their boundaries on %s', (kind) => {
  let service: TestService;
  beforeEach(async () => {
    service = await startService(kind, { schoolData: boundarySchool() });
  });
  afterEach(() => service.close());

  // The offset is written out, so the instant does not depend on the machine's zone: at('10:29')
  // is 02:29 UTC.
  const at = (time: string, day = '2030-03-05') => service.clock.set(`${day}T${time}:00+08:00`);
  const member = async (index: number) => {
    const login = crowdedLogin(index);
    return { ...login, ...(await service.signIn(login)) };
  };
  // These seats come from the fixture, not from a booking reply, so the id is read from the
  // database. Throws when the member has no seat.
  const seatOf = async (mid: string) => {
    const row = await service.db
      .selectFrom('bookings as b')
      .innerJoin('members as m', 'm.id', 'b.member_id')
      .select('b.id')
      .where('m.mid', '=', mid)
      .where('b.class_id', '=', CROWDED.queue)
      .executeTakeFirstOrThrow();
    return row.id;
  };

  it('takes bookings until the minute the class starts', async () => {
    // The roomy class starts at 19:00 the next day.
    for (const [index, time, result] of [
      [0, '18:59', true],
      [1, '19:00', false],
      [2, '19:01', false],
    ] as const) {
      at(time, '2030-03-06');
      // A new member each round: member 0 holds a seat after the first, so refusing the same
      // member again could have a cause other than the time.
      const who = await member(index);
      const reply = await service.post(`/class/${CROWDED.roomy}/`, {
        token: who.token,
        lang: 'en',
        mid: who.mid,
        push: null,
      });
      expect(reply.json(), time).toMatchObject(
        result
          ? { result, order_status: 'booked' }
          : { result, message: 'This class has already started.' },
      );
    }
  });

  it('lets a seat be cancelled until the minute the class starts, and counts it from then on', async () => {
    for (const [index, time, cancelled, counted] of [
      [0, '10:29', true, 'n'],
      [1, '10:30', false, 'y'],
      [2, '10:31', false, 'y'],
    ] as const) {
      at(time);
      const who = await member(index);
      const listed = await service.post(`/user/${who.mid}/booking/`, { token: who.token });
      // Read before the cancellation below, which at 10:29 takes the seat away. The one-element
      // array also demands that this is the member's only booking.
      expect(listed.json().data, time).toEqual([expect.objectContaining({ counted })]);
      const reply = await service.post(`/booking/${await seatOf(who.mid)}/delete/`, {
        token: who.token,
        lang: 'en',
      });
      expect(reply.json().result, time).toBe(cancelled);
    }
  });

  it('gives queue numbers from an hour before the start until the class ends', async () => {
    const ask = async (index: number) => {
      const who = await member(index);
      const reply = await service.post(`/booking/${await seatOf(who.mid)}/order/`, {
        app_token: who.appToken,
        token: who.token,
        lang: 'en',
      });
      return reply.json();
    };
    const notOpen = {
      result: false,
      message: 'Queue numbers for this class are given from 09:30.',
    };
    const ended = { result: false, message: 'This class has ended.' };
    // Member 0 asks twice: the refusal at 09:29 uses up no number, as the same member gets 1 at
    // 09:30. Numbers then follow the order of asking, up to the last minute, 11:29.
    for (const [index, time, answer] of [
      [0, '09:29', notOpen],
      [0, '09:30', { result: true, orderNo: 1 }],
      [1, '09:31', { result: true, orderNo: 2 }],
      [2, '11:29', { result: true, orderNo: 3 }],
      [3, '11:30', ended],
      [4, '11:31', ended],
    ] as const) {
      at(time);
      expect(await ask(index), time).toMatchObject(answer);
    }
  });

  it('moves a class from my bookings to the lesson history the minute it ends', async () => {
    for (const [time, upcoming, past] of [
      ['11:29', 1, 0],
      ['11:30', 0, 1],
      ['11:31', 0, 1],
    ] as const) {
      at(time);
      const who = await member(5);
      const bookings = await service.post(`/user/${who.mid}/booking/`, { token: who.token });
      const history = await service.post(`/user/${who.mid}/record/`, { token: who.token });
      // Both lengths are compared together: at 11:30 the class has to leave one list and enter the
      // other, never be in both or in neither.
      expect([bookings.json().data.length, history.json().data.length], time).toEqual([
        upcoming,
        past,
      ]);
    }
  });

  it('counts a package to the end of its expiry day', async () => {
    // The limit is the midnight after 31 March in Hong Kong. From then on the lessons no longer
    // count and the package itself is gone from the list.
    for (const [day, time, lessons] of [
      ['2030-03-30', '12:00', 9],
      ['2030-03-31', '23:59', 9],
      ['2030-04-01', '00:00', 0],
    ] as const) {
      at(time, day);
      const who = await member(0);
      const me = (await service.post('/user/', { token: who.token })).json().data;
      const packages = (
        await service.post('/packages/', { token: who.token, mid: who.mid })
      ).json();
      expect({ remain: me.remainValue, packages: packages.length }, `${day} ${time}`).toEqual({
        remain: lessons,
        packages: lessons > 0 ? 1 : 0,
      });
    }
  });

  it('takes a lesson for a class from the purchase day to the expiry day', async () => {
    // The clock stays here, before the purchase day and before all six classes. None has started,
    // and the class on 1 January is accepted although the package has not begun yet: what counts
    // is the day of the class, not of the booking.
    at('10:00', '2029-12-30');
    const who = await member(0);
    const results = [];
    for (const [index, day] of PACKAGE_DAYS.entries()) {
      const reply = await service.post(`/class/${dayClass(index)}/`, {
        token: who.token,
        lang: 'en',
        mid: who.mid,
        push: null,
      });
      results.push([day, reply.json().result]);
    }
    expect(results).toEqual([
      ['2029-12-31', false],
      ['2030-01-01', true],
      ['2030-01-02', true],
      ['2030-03-30', true],
      ['2030-03-31', true],
      ['2030-04-01', false],
    ]);
  });
});
