/*
 * Races 300 members for a class with 5 seats and then for queue numbers, with the requests spread
 * over two instances that share one database. The setup starts the instances one after the other
 * and signs the members in, alternating between the two, and both races use those tokens. The
 * replies are checked with the help of the first instance's database handle, so a rule kept merely
 * inside one process would show as a seat too many or a doubled number.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  bookingIdsByMember,
  expectGaplessQueueNumbers,
  expectSeatsThenWaitingList,
  racePost,
} from './crowded-races';
import { CROWDED, crowdedLogin, crowdedSchool } from './fixtures/crowded-school';
import { TestClock } from './helpers';
import {
  postgresRoutes,
  sharedDatabase,
  signInAt,
  startInstance,
  type Instance,
} from './instances';

const MEMBERS = 300;
const SEATS = 5;

/**
 * Two service instances on one PostgreSQL database, as behind a proxy: the rules must hold across
 * both, reached directly and through PgBouncer in either pooling mode.
 */
describe.each(postgresRoutes())(
  'two service instances on one PostgreSQL database (%s)',
  (route) => {
    let database: Awaited<ReturnType<typeof sharedDatabase>>;
    let instances: Instance[];
    let members: Array<{ mid: string; token: string; appToken: string }>;

    const post = (instance: Instance, path: string, body: unknown) =>
      racePost(instance.base + path, body);
    /** Members alternate between the instances, so that half of every race runs in each. */
    const instanceOf = (index: number) => instances[index % 2]!;

    beforeEach(async () => {
      database = await sharedDatabase(route);
      // Both instances get the same clock, so they can't disagree on the time during a race.
      const clock = new TestClock();
      instances = [
        await startInstance(database.url, { schoolData: crowdedSchool(MEMBERS, SEATS), clock }),
      ];
      // Started once the first is up, and without school data: the first was given the school for
      // the database they share.
      instances.push(await startInstance(database.url, { clock }));
      members = [];
      for (let index = 0; index < MEMBERS; index++) {
        members.push(await signInAt(instanceOf(index).base, crowdedLogin(index)));
      }
    });
    afterEach(async () => {
      // The instances close before the database goes, since PostgreSQL doesn't drop a database
      // that is in use unless forced.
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
      await expectSeatsThenWaitingList(instances[0]!.app.services.db, replies, {
        classId: CROWDED.fewSeats,
        seats: SEATS,
      });
    });

    it('gives unique, gapless queue numbers, and the same one to a member asking at both instances at once', async () => {
      const { db } = instances[0]!.app.services;
      const bookingOf = await bookingIdsByMember(db, CROWDED.queue);
      const order = (instance: Instance, member: (typeof members)[number]) =>
        post(instance, `/booking/${bookingOf.get(member.mid)}/order/`, {
          app_token: member.appToken,
          token: member.token,
          lang: 'en',
        });

      // All 600 requests are under way at once, so a member's token is also used at the instance
      // where they didn't sign in. Promise.all keeps the order of its input: position i in `first`
      // and in `second` is the same member.
      const [first, second] = await Promise.all(
        instances.map((instance) => Promise.all(members.map((member) => order(instance, member)))),
      );
      expect([...first!, ...second!].every((reply) => reply.result === true)).toBe(true);
      const numbers = first!.map((reply) => reply.orderNo);
      expect(second!.map((reply) => reply.orderNo)).toEqual(numbers);
      await expectGaplessQueueNumbers(db, numbers, { classId: CROWDED.queue, members: MEMBERS });
    });
  },
);
