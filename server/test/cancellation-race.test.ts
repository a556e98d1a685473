import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { SchoolData } from '../src/school-data';
import { DATABASES, startService, type TestService } from './helpers';

const SEATS = 10;
const WAITING = 40;
const CLASS_ID = 1;

/** One class, full, with a long waiting list; every member has a package with lessons to spare. */
function fullClassSchool(): SchoolData {
  const mids = Array.from(
    { length: SEATS + WAITING },
    (_, index) => `C${String(index).padStart(3, '0')}`,
  );
  return {
    settings: { min_app_version: '1.0.0', vote_open: false },
    centres: [{ id: 3, en_name: 'Larkmont', zh_name: '雲崗' }],
    members: mids.map((mid) => ({
      mid,
      mobile: `9${mid.slice(1)}`,
      email: `${mid}@example.com`,
      enname: mid,
      zhname: mid,
      quorvel_hour: 0,
      points: 0,
    })),
    packages: mids.map((mid, index) => ({
      packageid: index + 1,
      mid,
      lessons: 10,
      lessons_left: 9,
      months: 3,
      purchase_date: '2030-01-01',
      expiry_date: '2030-03-31',
    })),
    classes: [
      {
        classid: CLASS_ID,
        centre: 3,
        date: '2030-03-06',
        start: '19:00',
        end: '20:00',
        enname: 'Full',
        tutor: 'Mia',
        capacity: SEATS,
      },
    ],
    // The seat holders' lessons are the one used lesson of their packages.
    bookings: mids.map((mid, index) =>
      index < SEATS
        ? { mid, classid: CLASS_ID, packageid: index + 1 }
        : { mid, classid: CLASS_ID, waiting: true },
    ),
    news: [],
  };
}

describe.each(DATABASES)('everyone cancelling at once on %s', (kind) => {
  let service: TestService;
  let base: string;
  let members: Array<{ mid: string; token: string; bookid: number }>;

  beforeEach(async () => {
    const school = fullClassSchool();
    service = await startService(kind, { schoolData: school });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const address = service.app.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api`;
    const bookings = await service.db
      .selectFrom('bookings')
      .innerJoin('members', 'members.id', 'bookings.member_id')
      .select(['bookings.id', 'members.mid'])
      .execute();
    const bookingOf = new Map(bookings.map((row) => [row.mid, row.id]));
    members = [];
    for (const member of school.members) {
      members.push({
        mid: member.mid,
        token: (await service.signIn(member)).token,
        bookid: bookingOf.get(member.mid)!,
      });
    }
  });
  afterEach(() => service.close());

  it('answers every cancellation truthfully while seats pass down the waiting list', async () => {
    const replies = await Promise.all(
      members.map(async (member) => {
        const reply = await fetch(`${base}/booking/${member.bookid}/delete/`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ token: member.token, lang: 'en' }),
          signal: AbortSignal.timeout(30_000),
        });
        return {
          mid: member.mid,
          status: reply.status,
          json: (await reply.json()) as { result: boolean; en_message: string },
        };
      }),
    );
    const refused = replies.filter((reply) => reply.status !== 200 || reply.json.result !== true);
    expect(refused, 'every member held a booking and cancelled it').toEqual([]);

    // Nothing is left behind: no booking, no seat counted, and every lesson taken on promotion came back.
    const { db } = service;
    expect(await db.selectFrom('bookings').select(['id', 'status']).execute()).toEqual([]);
    const cls = await db
      .selectFrom('classes')
      .select('booked')
      .where('id', '=', CLASS_ID)
      .executeTakeFirstOrThrow();
    expect(cls.booked).toBe(0);
    const packages = await db
      .selectFrom('packages')
      .select(['id', 'lessons_left'])
      .orderBy('id')
      .execute();
    expect(packages.filter((pkg) => pkg.lessons_left !== (pkg.id <= SEATS ? 10 : 9))).toEqual([]);
  });
});
