import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { CROWDED, crowdedLogin, crowdedSchool } from './fixtures/crowded-school';
import { TestClock } from './helpers';
import { sharedDatabase, startInstance, type Instance } from './instances';

const MEMBERS = 300;
const SEATS = 5;

/** Two service instances on one PostgreSQL database, as behind a proxy: the rules must hold across both. */
describe.skipIf(!process.env['QUORVEL_TEST_PG_URL'])(
  'two service instances on one PostgreSQL database',
  () => {
    let database: Awaited<ReturnType<typeof sharedDatabase>>;
    let instances: Instance[];
    let members: Array<{ mid: string; token: string; appToken: string }>;

    /** The reply fields these races read. */
    interface Reply {
      result: boolean;
      token: string;
      app_token: string;
      order_status: string;
      wait_order: number;
      orderNo: number;
    }
    const post = async (instance: Instance, path: string, body: unknown): Promise<Reply> => {
      const reply = await fetch(instance.base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(reply.status, path).toBe(200);
      return (await reply.json()) as Reply;
    };
    /** Members alternate between the instances, so that half of every race runs in each. */
    const instanceOf = (index: number) => instances[index % 2]!;

    beforeEach(async () => {
      database = await sharedDatabase('postgres');
      const clock = new TestClock();
      instances = [
        await startInstance(database.url, { schoolData: crowdedSchool(MEMBERS, SEATS), clock }),
      ];
      instances.push(await startInstance(database.url, { clock }));
      members = [];
      for (let index = 0; index < MEMBERS; index++) {
        const login = crowdedLogin(`R${String(index).padStart(4, '0')}`);
        const reply = await post(instanceOf(index), '/login/', {
          token: '',
          lang: 'en',
          form: login,
        });
        members.push({ mid: login.mid, token: reply.token, appToken: reply.app_token });
      }
    });
    afterEach(async () => {
      for (const instance of instances) {
        await instance.app.close();
      }
      await database.drop();
    });

    it('books exactly the seats there are, and numbers the waiting list without a gap', async () => {
      const replies = await Promise.all(
        members.map((member, index) =>
          post(instanceOf(index), `/class/${CROWDED.fewSeats}/`, {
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

      const { db } = instances[0]!.app.services;
      const cls = await db
        .selectFrom('classes')
        .select(['booked', 'wait_last'])
        .where('id', '=', CROWDED.fewSeats)
        .executeTakeFirstOrThrow();
      expect(cls).toEqual({ booked: SEATS, wait_last: MEMBERS - SEATS });
      const seats = await db
        .selectFrom('bookings')
        .select('id')
        .where('class_id', '=', CROWDED.fewSeats)
        .where('status', '=', 'booked')
        .execute();
      expect(seats).toHaveLength(SEATS);
      const lessons = await db
        .selectFrom('packages')
        .select((eb) => eb.fn.sum<number>('lessons_left').as('left'))
        .executeTakeFirstOrThrow();
      expect(Number(lessons.left)).toBe(MEMBERS * 9 - SEATS);
    });

    it('gives unique, gapless queue numbers, and the same one to a member asking at both instances at once', async () => {
      const { db } = instances[0]!.app.services;
      const bookings = await db
        .selectFrom('bookings')
        .innerJoin('members', 'members.id', 'bookings.member_id')
        .select(['bookings.id', 'members.mid'])
        .where('class_id', '=', CROWDED.queue)
        .execute();
      const bookingOf = new Map(bookings.map((row) => [row.mid, row.id]));
      const order = (instance: Instance, member: (typeof members)[number]) =>
        post(instance, `/booking/${bookingOf.get(member.mid)}/order/`, {
          app_token: member.appToken,
          token: member.token,
          lang: 'en',
        });

      const [first, second] = await Promise.all(
        instances.map((instance) => Promise.all(members.map((member) => order(instance, member)))),
      );
      expect([...first!, ...second!].every((reply) => reply.result === true)).toBe(true);
      const numbers = first!.map((reply) => reply.orderNo);
      expect(second!.map((reply) => reply.orderNo)).toEqual(numbers);
      expect([...numbers].sort((a, b) => a - b)).toEqual(
        Array.from({ length: MEMBERS }, (_, index) => index + 1),
      );
      const cls = await db
        .selectFrom('classes')
        .select('queue_last')
        .where('id', '=', CROWDED.queue)
        .executeTakeFirstOrThrow();
      expect(cls.queue_last).toBe(MEMBERS);
    });
  },
);
