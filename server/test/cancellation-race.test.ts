import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { SchoolData } from '../src/school/school-data';
import { bookingIdsByMember } from './crowded-races';
import { CROWDED, crowdedSchool } from './fixtures/crowded-school';
import { WRITE_RULE_DATABASES, startService, type TestService } from './helpers';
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

describe.each(WRITE_RULE_DATABASES)('cancelling at once on %s', (kind) => {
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

  const cancelAll = (leaving: typeof members) =>
    Promise.all(
      leaving.map(async (member) => {
        const reply = await postJson<{ result: boolean; en_message: string }>(
          `${base}/booking/${member.bookid}/delete/`,
          { token: member.token, lang: 'en' },
        );
        return { mid: member.mid, status: reply.status, json: reply.body };
      }),
    );

  it('answers every cancellation truthfully while seats pass down the waiting list', async () => {
    const replies = await cancelAll(members);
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

  it('leaves no one waiting while a seat is free when only some cancel', async () => {
    // Half the seat holders leave, and the first waiting members with them, who may get a seat just
    // as they cancel; then every other one further back. All at once.
    const leaving = members.filter((_, index) =>
      index < SEATS ? index < SEATS / 2 : index < SEATS + 10 || index % 2 === 1,
    );
    const replies = await cancelAll(leaving);
    expect(
      replies.filter((reply) => reply.status !== 200 || reply.json.result !== true),
      'every leaving member cancelled',
    ).toEqual([]);

    const { db } = service;
    const cls = await db
      .selectFrom('classes')
      .select(['booked', 'capacity'])
      .where('id', '=', CLASS_ID)
      .executeTakeFirstOrThrow();
    const left = await db
      .selectFrom('bookings')
      .innerJoin('members', 'members.id', 'bookings.member_id')
      .select(['members.mid', 'bookings.status'])
      .where('class_id', '=', CLASS_ID)
      .execute();
    const seated = left.filter((row) => row.status === 'booked').map((row) => row.mid);
    const waiting = left.filter((row) => row.status === 'wait').map((row) => row.mid);
    expect(cls.booked, 'the seat count matches the seats held').toBe(seated.length);
    expect(
      { freeSeats: cls.capacity - cls.booked, waiting: waiting.length > 0 },
      'no one waits while a seat is free',
    ).toEqual({ freeSeats: 0, waiting: true });

    // The freed seats went to the first of those who stayed, in the order they queued.
    const stayed = members.filter((member) => !leaving.includes(member)).map(({ mid }) => mid);
    expect(seated.sort()).toEqual(stayed.slice(0, SEATS).sort());
    expect(waiting.sort()).toEqual(stayed.slice(SEATS).sort());

    // Each lesson is where its seat is: given back to those who left a seat, taken from the promoted.
    const packages = await db
      .selectFrom('packages')
      .innerJoin('members', 'members.id', 'packages.member_id')
      .select(['members.mid', 'packages.id', 'packages.lessons_left'])
      .execute();
    const expected = (mid: string, id: number) =>
      9 +
      (id <= SEATS && !seated.includes(mid) ? 1 : 0) -
      (id > SEATS && seated.includes(mid) ? 1 : 0);
    expect(packages.filter((pkg) => pkg.lessons_left !== expected(pkg.mid, pkg.id))).toEqual([]);
  });
});
