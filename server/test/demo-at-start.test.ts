/*
 * Starts the app several times on one database to check what each start does with the data it
 * finds there. A demo school is rebuilt around the current day, while a school loaded from data
 * stays as it is, whatever later starts ask for. Each app is closed before the next one opens, and
 * the database is dropped only after the last has closed.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { smallSchool } from './fixtures/small-school';
import { buildTestApp, DATABASES, snapshot, TestClock } from './helpers';
import { sharedDatabase } from './instances';

const DEMO = { mid: 'QV1001', mobile: '61234567', email: 'demo@quorvel.example' };

async function post(app: FastifyInstance, path: string, body: unknown) {
  const reply = await app.inject({
    method: 'POST',
    url: `/api${path}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  return reply.json();
}

/**
 * Throws on a refused sign-in, so that a failure is reported with the service's reply instead of
 * surfacing later as an undefined token.
 */
async function signIn(app: FastifyInstance) {
  const reply = await post(app, '/login/', { token: '', lang: 'en', form: DEMO });
  if (reply.result !== true) {
    throw new Error(`the demo member's sign-in failed: ${JSON.stringify(reply)}`);
  }
  return { token: reply.token as string, appToken: reply.app_token as string };
}

describe.each(DATABASES)('the school at each start on %s', (kind) => {
  let database: { url: string; drop(): Promise<void> };
  let app: FastifyInstance | undefined;
  beforeEach(async () => {
    database = await sharedDatabase(kind);
  });
  afterEach(async () => {
    // Only the first test leaves its app here to be closed; the second closes its own. Clearing
    // the variable keeps a later run of this hook from closing the same app again.
    await app?.close();
    app = undefined;
    await database.drop();
  });

  it('lays the demo school anew around today, 30 days after it was made', async () => {
    const first = await buildTestApp(database.url, {
      demo: true,
      clock: new TestClock('2030-03-05T10:00:00+08:00'),
    });
    const old = await signIn(first);
    await first.close();

    // From 5 March, 30 days on is 4 April. Any class still laid out around the first start would
    // lie in the past by now.
    app = await buildTestApp(database.url, {
      demo: true,
      clock: new TestClock('2030-04-04T20:10:00+08:00'),
    });
    expect(app.demoLogin, 'the login is printed at this start too').toEqual(DEMO);
    expect(
      (await post(app, '/user/', { token: old.token, lang: 'en' })).result,
      'a session of the old demo is gone with it',
    ).not.toBe(true);

    const { token, appToken } = await signIn(app);
    const today = await post(app, '/class_list/3/2030-04-04/', { token });
    expect(today.length, "today's classes").toBeGreaterThan(0);
    for (const day of ['2030-04-05', '2030-04-08', '2030-04-11']) {
      const rows: Array<{ capacity: number; booked: number }> = await post(
        app,
        `/class_list/1/${day}/`,
        { token },
      );
      expect(rows.length, `classes on ${day}`).toBeGreaterThan(0);
    }

    const bookings: Array<{ bookid: number; classDate: string; order_status: string }> = (
      await post(app, `/user/${DEMO.mid}/booking/`, { token, lang: 'en' })
    ).data;
    expect(
      bookings.some((booking) => booking.order_status === 'wait'),
      'a full class with the demo member waiting',
    ).toBe(true);
    // `classDate` comes without dashes, unlike the day in the class list's path. The status is
    // checked too, because a waiting place on the same day is not a booked seat.
    const tonight = bookings.find(
      (booking) => booking.classDate === '20300404' && booking.order_status === 'booked',
    );
    expect(tonight, 'a class of tonight').toBeDefined();
    // Queue numbers are given from an hour before a class until it ends. At 20:10 this succeeds
    // only if tonight's class starts by 21:10 and has not ended yet.
    const queued = await post(app, `/booking/${tonight!.bookid}/order/`, {
      app_token: appToken,
      token,
      lang: 'en',
    });
    expect(queued, 'its queue is open now').toMatchObject({ result: true });
  });

  it("never touches a school's own data, and school data replaces the demo school", async () => {
    const demo = await buildTestApp(database.url, { demo: true });
    await demo.close();

    const loaded = await buildTestApp(database.url, { schoolData: smallSchool() });
    expect(loaded.demoLogin, 'the school, not the demo').toBeNull();
    // Taken straight after the school replaced the demo, this is the state that both later starts
    // must leave unchanged, row for row.
    const before = await snapshot(loaded.services.db);
    expect(before['members']!.map((member) => (member as { mid: string }).mid)).not.toContain(
      DEMO.mid,
    );
    await loaded.close();

    // Later starts, with the demo asked for or other school data, find a school of its own there.
    const other = smallSchool();
    // Made visibly smaller than the loaded school, so that loading it would change the snapshot.
    // Packages and bookings go as well, since they could belong to members cut from the list.
    other.members = other.members.slice(0, 1);
    other.packages = [];
    other.bookings = [];
    for (const options of [{ demo: true }, { schoolData: other }]) {
      // The clock is set to 2031 so that anything a start lays out by the current day would differ
      // from the snapshot.
      const next = await buildTestApp(database.url, {
        ...options,
        clock: new TestClock('2031-01-01T12:00:00+08:00'),
      });
      expect(await snapshot(next.services.db), JSON.stringify(options)).toEqual(before);
      expect(next.demoLogin).toBeNull();
      await next.close();
    }
  });
});
