/*
 * Sends many bookings or queue requests at once over a real loopback port and checks that the
 * write rules hold as if they had come one by one. Before each test a new service is started with
 * a crowded school and every member is signed in, so the races consist of the tested requests
 * alone. The replies are checked together with what the database holds afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  bookingIdsByMember,
  expectGaplessQueueNumbers,
  expectSeatsThenWaitingList,
  racePost,
} from './crowded-races';
import { CROWDED, crowdedSchool } from './fixtures/crowded-school';
import { WRITE_RULE_DATABASES, startService, type TestService } from './helpers';
import { listenOnLoopback } from './instances';

/**
 * Far more members than seats: with 300 asking for 5 seats, 295 must end up on the waiting list.
 */
const MEMBERS = 300;
const SEATS = 5;
const FULL_CLASS = CROWDED.fewSeats;
const QUEUE_CLASS = CROWDED.queue;
const ROOMY_CLASS = CROWDED.roomy;

describe.each(WRITE_RULE_DATABASES)('concurrent requests over a real port on %s', (kind) => {
  let service: TestService;
  let base: string;
  let members: Array<{ mid: string; token: string; appToken: string }>;

  beforeEach(async () => {
    const school = crowdedSchool(MEMBERS, SEATS);
    service = await startService(kind, { schoolData: school });
    ({ base } = await listenOnLoopback(service.app));
    members = [];
    // One sign-in after another, which keeps the members in the order of the school's list.
    for (const member of school.members) {
      members.push({ mid: member.mid, ...(await service.signIn(member)) });
    }
  });
  afterEach(() => service.close());

  // The base address is read at each call, because every test listens on a new port.
  const post = (path: string, body: unknown) => racePost(base + path, body);

  it('books exactly the seats there are and puts everyone else on the waiting list in order', async () => {
    const replies = await Promise.all(
      members.map((member) =>
        post(`/class/${FULL_CLASS}/`, {
          token: member.token,
          lang: 'en',
          mid: member.mid,
          push: null,
        }),
      ),
    );
    await expectSeatsThenWaitingList(service.db, replies, { classId: FULL_CLASS, seats: SEATS });
  });

  it('gives unique, gapless queue numbers however many ask at once, the same one to a member asking twice', async () => {
    // This test books nothing itself: the members' bookings of this class are already in the
    // database when it starts.
    const bookingOf = await bookingIdsByMember(service.db, QUEUE_CLASS);
    const order = (member: (typeof members)[number]) =>
      post(`/booking/${bookingOf.get(member.mid)}/order/`, {
        app_token: member.appToken,
        token: member.token,
        lang: 'en',
      });

    // 600 requests at once, two for each member: replies i and i + 300 belong to the same member,
    // which is what the two slices below rely on.
    const replies = await Promise.all([...members, ...members].map((member) => order(member)));
    expect(replies.every((reply) => reply.result === true)).toBe(true);
    const first = replies.slice(0, MEMBERS).map((reply) => reply.orderNo);
    const second = replies.slice(MEMBERS).map((reply) => reply.orderNo);
    // Whichever of a member's two requests is served first, both must report one number; otherwise
    // up to 600 numbers would be used for 300 bookings.
    expect(second).toEqual(first);
    await expectGaplessQueueNumbers(service.db, first, { classId: QUEUE_CLASS, members: MEMBERS });
  });

  it('lets one member hold one booking of a class however many times it is asked at once', async () => {
    const member = members[0]!;
    const replies = await Promise.all(
      Array.from({ length: 30 }, () =>
        post(`/class/${ROOMY_CLASS}/`, {
          token: member.token,
          lang: 'en',
          mid: member.mid,
          push: null,
        }),
      ),
    );
    // Of the 30 identical requests one may win; each refusal must give the existing booking as its
    // reason, not some failure of the race.
    expect(replies.filter((reply) => reply.result === true)).toHaveLength(1);
    expect(
      replies
        .filter((reply) => reply.result === false)
        .every((reply) => reply.message === 'You have already booked this class.'),
    ).toBe(true);
    // The replies alone would not show a refused request that still used up a lesson, so the
    // remaining lessons are checked too.
    expect(await service.lessonsLeft(1)).toBe(8);
  });
});
