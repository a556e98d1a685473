import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { SchoolData } from '../src/school-data';
import { DATABASES, startService, type TestService } from './helpers';

const MEMBERS = 300;
const SEATS = 5;
const FULL_CLASS = 1;
const QUEUE_CLASS = 2;
const ROOMY_CLASS = 3;

/** Many members with one package each; everyone has a seat in the queue class, whose queue is open. */
function crowdedSchool(): SchoolData {
  const mids = Array.from({ length: MEMBERS }, (_, index) => `R${String(index).padStart(4, '0')}`);
  return {
    settings: { min_app_version: '1.0.0', vote_open: false },
    centres: [{ id: 3, en_name: 'Larkmont', zh_name: '雲崗' }],
    members: mids.map((mid) => ({ mid, mobile: `9${mid.slice(1)}`, email: `${mid}@example.com`, enname: mid, zhname: mid, quorvel_hour: 0, points: 0 })),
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
      { classid: FULL_CLASS, centre: 3, date: '2030-03-05', start: '19:00', end: '20:00', enname: 'Few seats', tutor: 'Mia', capacity: SEATS },
      { classid: QUEUE_CLASS, centre: 3, date: '2030-03-05', start: '10:30', end: '11:30', enname: 'Everyone', tutor: 'Leo', capacity: MEMBERS },
      { classid: ROOMY_CLASS, centre: 3, date: '2030-03-06', start: '19:00', end: '20:00', enname: 'Roomy', tutor: 'Iris', capacity: 50 },
    ],
    bookings: mids.map((mid, index) => ({ mid, classid: QUEUE_CLASS, packageid: index + 1 })),
    news: [],
  };
}

describe.each(DATABASES)('concurrent requests over a real port on %s', (kind) => {
  let service: TestService;
  let base: string;
  let members: Array<{ mid: string; token: string; appToken: string }>;

  beforeEach(async () => {
    const school = crowdedSchool();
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

  // Replies are checked field by field below.
  const post = async (path: string, body: unknown): Promise<any> => {
    const reply = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect(reply.status, path).toBe(200);
    return reply.json();
  };

  it('books exactly the seats there are and puts everyone else on the waiting list in order', async () => {
    const replies = await Promise.all(
      members.map((member) => post(`/class/${FULL_CLASS}/`, { token: member.token, lang: 'en', mid: member.mid, push: null })),
    );
    expect(replies.every((reply) => reply.result === true)).toBe(true);
    expect(replies.filter((reply) => reply.order_status === 'booked')).toHaveLength(SEATS);
    const places = replies.filter((reply) => reply.order_status === 'wait').map((reply) => reply.wait_order).sort((a, b) => a - b);
    expect(places).toEqual(Array.from({ length: MEMBERS - SEATS }, (_, index) => index + 1));

    const { db } = service;
    const cls = await db.selectFrom('classes').select(['booked', 'wait_last']).where('id', '=', FULL_CLASS).executeTakeFirstOrThrow();
    expect(cls).toEqual({ booked: SEATS, wait_last: MEMBERS - SEATS });
    const rows = await db.selectFrom('bookings').select(['status', 'wait_seq', 'package_id']).where('class_id', '=', FULL_CLASS).execute();
    expect(rows.filter((row) => row.status === 'booked')).toHaveLength(SEATS);
    const seqs = rows.filter((row) => row.status === 'wait').map((row) => row.wait_seq).sort((a, b) => a! - b!);
    expect(seqs).toEqual(places);
    // Only the seat holders gave a lesson.
    const lessons = await db.selectFrom('packages').select((eb) => eb.fn.sum<number>('lessons_left').as('left')).executeTakeFirstOrThrow();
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
      post(`/booking/${bookingOf.get(member.mid)}/order/`, { app_token: member.appToken, token: member.token, lang: 'en' });

    const replies = await Promise.all([...members, ...members].map((member) => order(member)));
    expect(replies.every((reply) => reply.result === true)).toBe(true);
    const first = replies.slice(0, MEMBERS).map((reply) => reply.orderNo);
    const second = replies.slice(MEMBERS).map((reply) => reply.orderNo);
    expect(second).toEqual(first);
    expect([...first].sort((a, b) => a - b)).toEqual(Array.from({ length: MEMBERS }, (_, index) => index + 1));

    const cls = await service.db.selectFrom('classes').select('queue_last').where('id', '=', QUEUE_CLASS).executeTakeFirstOrThrow();
    expect(cls.queue_last).toBe(MEMBERS);
  });

  it('lets one member hold one booking of a class however many times it is asked at once', async () => {
    const member = members[0]!;
    const replies = await Promise.all(
      Array.from({ length: 30 }, () => post(`/class/${ROOMY_CLASS}/`, { token: member.token, lang: 'en', mid: member.mid, push: null })),
    );
    expect(replies.filter((reply) => reply.result === true)).toHaveLength(1);
    expect(replies.filter((reply) => reply.result === false).every((reply) => reply.message === 'You have already booked this class.')).toBe(true);
    const pkg = await service.db.selectFrom('packages').select('lessons_left').where('id', '=', 1).executeTakeFirstOrThrow();
    expect(pkg.lessons_left).toBe(8);
  });
});
