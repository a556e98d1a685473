import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { CROWDED, crowdedSchool } from './fixtures/crowded-school';
import { DATABASES, startService, type TestService } from './helpers';

const MEMBERS = 300;
const SEATS = 5;
const FULL_CLASS = CROWDED.fewSeats;
const QUEUE_CLASS = CROWDED.queue;
const ROOMY_CLASS = CROWDED.roomy;

describe.each(DATABASES)('concurrent requests over a real port on %s', (kind) => {
  let service: TestService;
  let base: string;
  let members: Array<{ mid: string; token: string; appToken: string }>;

  beforeEach(async () => {
    const school = crowdedSchool(MEMBERS, SEATS);
    service = await startService(kind, { schoolData: school });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const address = service.app.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api`;
    members = [];
    for (const member of school.members) {
      members.push({ mid: member.mid, ...(await service.signIn(member)) });
    }
  });
  afterEach(() => service.close());

  /** The reply fields these races read. */
  interface Reply {
    result: boolean;
    message: string;
    order_status: string;
    wait_order: number;
    orderNo: number;
  }
  const post = async (path: string, body: unknown): Promise<Reply> => {
    const reply = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(reply.status, path).toBe(200);
    return (await reply.json()) as Reply;
  };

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
    expect(replies.every((reply) => reply.result === true)).toBe(true);
    expect(replies.filter((reply) => reply.order_status === 'booked')).toHaveLength(SEATS);
    const places = replies
      .filter((reply) => reply.order_status === 'wait')
      .map((reply) => reply.wait_order)
      .sort((a, b) => a - b);
    expect(places).toEqual(Array.from({ length: MEMBERS - SEATS }, (_, index) => index + 1));

    const { db } = service;
    const cls = await db
      .selectFrom('classes')
      .select(['booked', 'wait_last'])
      .where('id', '=', FULL_CLASS)
      .executeTakeFirstOrThrow();
    expect(cls).toEqual({ booked: SEATS, wait_last: MEMBERS - SEATS });
    const rows = await db
      .selectFrom('bookings')
      .select(['status', 'wait_seq', 'package_id'])
      .where('class_id', '=', FULL_CLASS)
      .execute();
    expect(rows.filter((row) => row.status === 'booked')).toHaveLength(SEATS);
    const seqs = rows
      .filter((row) => row.status === 'wait')
      .map((row) => row.wait_seq)
      .sort((a, b) => a! - b!);
    expect(seqs).toEqual(places);
    // Only the seat holders gave a lesson.
    const lessons = await db
      .selectFrom('packages')
      .select((eb) => eb.fn.sum<number>('lessons_left').as('left'))
      .executeTakeFirstOrThrow();
    expect(Number(lessons.left)).toBe(MEMBERS * 9 - SEATS);
  });

  it('gives unique, gapless queue numbers however many ask at once, the same one to a member asking twice', async () => {
    const bookings = await service.db
      .selectFrom('bookings')
      .innerJoin('members', 'members.id', 'bookings.member_id')
      .select(['bookings.id', 'members.mid'])
      .where('class_id', '=', QUEUE_CLASS)
      .execute();
    const bookingOf = new Map(bookings.map((row) => [row.mid, row.id]));
    const order = (member: (typeof members)[number]) =>
      post(`/booking/${bookingOf.get(member.mid)}/order/`, {
        app_token: member.appToken,
        token: member.token,
        lang: 'en',
      });

    const replies = await Promise.all([...members, ...members].map((member) => order(member)));
    expect(replies.every((reply) => reply.result === true)).toBe(true);
    const first = replies.slice(0, MEMBERS).map((reply) => reply.orderNo);
    const second = replies.slice(MEMBERS).map((reply) => reply.orderNo);
    expect(second).toEqual(first);
    expect([...first].sort((a, b) => a - b)).toEqual(
      Array.from({ length: MEMBERS }, (_, index) => index + 1),
    );

    const cls = await service.db
      .selectFrom('classes')
      .select('queue_last')
      .where('id', '=', QUEUE_CLASS)
      .executeTakeFirstOrThrow();
    expect(cls.queue_last).toBe(MEMBERS);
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
    expect(replies.filter((reply) => reply.result === true)).toHaveLength(1);
    expect(
      replies
        .filter((reply) => reply.result === false)
        .every((reply) => reply.message === 'You have already booked this class.'),
    ).toBe(true);
    const pkg = await service.db
      .selectFrom('packages')
      .select('lessons_left')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    expect(pkg.lessons_left).toBe(8);
  });
});
