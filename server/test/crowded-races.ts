import { expect } from 'vitest';

import type { Db } from '../src/db/schema';
import { postJson } from './instances';

/** The reply fields the races read, of booking and of queue numbers. */
export interface RaceReply {
  result: boolean;
  message: string;
  order_status: string;
  wait_order: number;
  orderNo: number;
}

/** One request of a race, over a real connection: answered 200, whatever the rule decides. */
export async function racePost(url: string, body: unknown): Promise<RaceReply> {
  const reply = await postJson<RaceReply>(url, body);
  expect(reply.status, url).toBe(200);
  return reply.body;
}

/** 1, 2, ... count */
function oneTo(count: number): number[] {
  return Array.from({ length: count }, (_, index) => index + 1);
}

/** The ids of a class's bookings, by member number. */
export async function bookingIdsByMember(db: Db, classId: number): Promise<Map<string, number>> {
  const bookings = await db
    .selectFrom('bookings')
    .innerJoin('members', 'members.id', 'bookings.member_id')
    .select(['bookings.id', 'members.mid'])
    .where('class_id', '=', classId)
    .execute();
  return new Map(bookings.map((row) => [row.mid, row.id]));
}

/**
 * Every member of the crowded school asked for one class of `seats` seats at once: exactly the seats
 * are booked, everyone else waits at places 1, 2, ... without a gap, and the database agrees, down
 * to the lessons (only the seat holders gave one).
 */
export async function expectSeatsThenWaitingList(
  db: Db,
  replies: RaceReply[],
  { classId, seats }: { classId: number; seats: number },
): Promise<void> {
  const members = replies.length;
  expect(replies.every((reply) => reply.result === true)).toBe(true);
  expect(replies.filter((reply) => reply.order_status === 'booked')).toHaveLength(seats);
  const places = replies
    .filter((reply) => reply.order_status === 'wait')
    .map((reply) => reply.wait_order)
    .sort((a, b) => a - b);
  expect(places).toEqual(oneTo(members - seats));

  const cls = await db
    .selectFrom('classes')
    .select(['booked', 'wait_last'])
    .where('id', '=', classId)
    .executeTakeFirstOrThrow();
  expect(cls).toEqual({ booked: seats, wait_last: members - seats });
  const rows = await db
    .selectFrom('bookings')
    .select(['status', 'wait_seq'])
    .where('class_id', '=', classId)
    .execute();
  expect(rows.filter((row) => row.status === 'booked')).toHaveLength(seats);
  const seqs = rows
    .filter((row) => row.status === 'wait')
    .map((row) => row.wait_seq)
    .sort((a, b) => a! - b!);
  expect(seqs).toEqual(places);
  const lessons = await db
    .selectFrom('packages')
    .select((eb) => eb.fn.sum<number>('lessons_left').as('left'))
    .executeTakeFirstOrThrow();
  expect(Number(lessons.left)).toBe(members * 9 - seats);
}

/** Each of `members` members holds the queue number `numbers[i]`: unique and gapless, as the class counted. */
export async function expectGaplessQueueNumbers(
  db: Db,
  numbers: number[],
  { classId, members }: { classId: number; members: number },
): Promise<void> {
  expect([...numbers].sort((a, b) => a - b)).toEqual(oneTo(members));
  const cls = await db
    .selectFrom('classes')
    .select('queue_last')
    .where('id', '=', classId)
    .executeTakeFirstOrThrow();
  expect(cls.queue_last).toBe(members);
}
