import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { SchoolData } from '../src/school/school-data';
import { bookingIdsByMember } from './crowded-races';
import { CROWDED, crowdedSchool } from './fixtures/crowded-school';
import { DATABASES, startService, type TestService } from './helpers';
import { listenOnLoopback, postJson } from './instances';

const SEATS = 10;
const WAITING = 40;
const CLASS_ID = CROWDED.fewSeats;

/** The class of few seats full, with a long waiting list; every member has a package with lessons to spare. */
function fullClassSchool(): SchoolData {
  const school = crowdedSchool(SEATS + WAITING, SEATS);
  return {
    ...school,
    // The seat holders' lessons are the one used lesson of their packages.
    bookings: school.members.map(({ mid }, index) =>
      index < SEATS
        ? { mid, classid: CLASS_ID, packageid: index + 1 }
        : { mid, classid: CLASS_ID, waiting: true },
    ),
  };
}

describe.each(DATABASES)('everyone cancelling at once on %s', (kind) => {
  let service: TestService;
  let base: string;
  let members: Array<{ mid: string; token: string; bookid: number }>;

  beforeEach(async () => {
    const school = fullClassSchool();
    service = await startService(kind, { schoolData: school });
    ({ base } = await listenOnLoopback(service.app));
    const bookingOf = await bookingIdsByMember(service.db, CLASS_ID);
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
        const reply = await postJson<{ result: boolean; en_message: string }>(
          `${base}/booking/${member.bookid}/delete/`,
          { token: member.token, lang: 'en' },
        );
        return { mid: member.mid, status: reply.status, json: reply.body };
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
