/*
 * Books a class in the hour that comes twice when London's clocks go back, then moves to the
 * second pass of that hour. Booking, cancelling and both lists must then treat the class as over,
 * although the wall clock again shows a time before its start. That takes a comparison of
 * instants: 01:30 summer time is 00:30 UTC, while 01:10 winter time is 01:10 UTC.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { SchoolData } from '../src/school/school-data';
import { crowdedLogin, crowdedSchool } from './fixtures/crowded-school';
import { WRITE_RULE_DATABASES, startService, TestClock, type TestService } from './helpers';

const NIGHT_CLASS = 7;

/** Three members with lessons for the year, and a class at 01:30-01:45 on the night London's clocks go back. */
function londonSchool(): SchoolData {
  const school = crowdedSchool(3, 3);
  // The night class replaces the school's own classes, so the seats booked in those go too, and
  // the packages are extended to cover October.
  return {
    ...school,
    packages: school.packages.map((pkg) => ({ ...pkg, expiry_date: '2030-12-31' })),
    classes: [
      {
        classid: NIGHT_CLASS,
        centre: 3,
        date: '2030-10-27',
        start: '01:30',
        end: '01:45',
        enname: 'Night owls',
        tutor: 'Mia',
        capacity: 3,
      },
    ],
    bookings: [],
  };
}

describe.each(WRITE_RULE_DATABASES)('a class in the hour that repeats, on %s', (kind) => {
  let service: TestService;
  beforeEach(async () => {
    service = await startService(kind, {
      schoolData: londonSchool(),
      timeZone: 'Europe/London',
      // 01:20 summer time, ten minutes before the class.
      clock: new TestClock('2030-10-27T00:20:00Z'),
    });
  });
  afterEach(() => service.close());

  it('stays started and ended when the wall clock shows 01:10 again', async () => {
    const [first, second] = [crowdedLogin(0), crowdedLogin(1)];
    const seat = await service.bookAs(first, NIGHT_CLASS);
    expect(seat.bookid).toEqual(expect.any(Number));

    // 01:10 winter time: an hour later, 25 minutes after the class ended.
    service.clock.set('2030-10-27T01:10:00Z');
    const { token } = await service.signIn(second);
    const late = await service.post(`/class/${NIGHT_CLASS}/`, {
      token,
      lang: 'en',
      mid: second.mid,
      push: null,
    });
    expect(late.json()).toMatchObject({
      result: false,
      message: 'This class has already started.',
    });
    const cancel = await service.post(`/booking/${seat.bookid}/delete/`, {
      token: seat.token,
      lang: 'en',
    });
    expect(cancel.json()).toMatchObject({
      result: false,
      en_message: expect.stringMatching(/started/),
    });
    // Still what the booking left: a refused cancellation gives no lesson back.
    expect(await service.lessonsLeft(1)).toBe(8);

    const bookings = await service.post(`/user/${first.mid}/booking/`, { token: seat.token });
    expect(bookings.json().data, 'an ended class leaves my bookings').toEqual([]);
    const history = await service.post(`/user/${first.mid}/record/`, { token: seat.token });
    // Booked at 00:20 UTC and shown as 01:20: the offset is that of the moment of booking, not the
    // winter one in force when the history is read.
    expect(history.json().data).toEqual([
      expect.objectContaining({ startTime: '01:30', bookDateTime: '2030-10-27 01:20' }),
    ]);
  });
});
