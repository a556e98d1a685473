/*
 * Asks the service for its class list before and after changes and expects each answer to match
 * the database at that moment. Every test starts its own service through `start`, after
 * `beforeEach` has made the directory that an SQLite file would lie in; `afterEach` closes the
 * service before that directory is deleted. The changes come by three routes: requests and direct
 * statements of the service itself, a second connection to the same file, and many bookings
 * running beside constant readers. `tonight` and `seats` each pick one class's row out of a full
 * list reply, so a stale list shows up as a wrong number or tutor.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { CROWDED, crowdedSchool } from './fixtures/crowded-school';
import { ALICE, CLASS } from './fixtures/small-school';
import { DATABASES, startService, type TestService } from './helpers';

/** The class list is kept between requests while the database is unchanged; every change must show. */
const tonight = async (service: TestService) => {
  const list = (await service.post('/class_list/3/2030-03-05/', { token: '', lang: 'en' })).json();
  // The row has to be there: if the list lacked the class, `find` would give undefined and the
  // caller's property read would throw, failing the test.
  return (list as Array<{ classid: number; booked: number; tutor: string }>).find(
    (row) => row.classid === CLASS.tonight,
  )!;
};

describe.each([...DATABASES, 'sqlite file' as const])('the class list on %s', (kind) => {
  let service: TestService;
  let dir: string;
  // Only the 'sqlite file' run gets a path in `dir`, which a second connection can open by name;
  // the other kinds are passed on as they are.
  const start = (options?: Parameters<typeof startService>[1]) =>
    startService(kind === 'sqlite file' ? { sqliteFile: join(dir, 'school.db') } : kind, options);
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-class-list-'));
  });
  afterEach(async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("shows a booking, its cancelling and the service's own changes at once", async () => {
    service = await start();
    expect((await tonight(service)).booked).toBe(0);
    // Asked twice with no change between, so that an answer kept from the first read is in place
    // when the booking comes.
    expect((await tonight(service)).booked).toBe(0);
    const { bookid, token } = await service.bookAs(ALICE, CLASS.tonight);
    expect((await tonight(service)).booked).toBe(1);
    await service.post(`/booking/${bookid}/delete/`, { token, lang: 'en' });
    expect((await tonight(service)).booked).toBe(0);
    // Written straight through the service's own database handle, with no request involved, so
    // noticing it can't depend on a booking handler.
    await service.db
      .updateTable('classes')
      .set({ tutor: 'Leo' })
      .where('id', '=', CLASS.tonight)
      .execute();
    expect((await tonight(service)).tutor).toBe('Leo');
  });

  it.runIf(kind === 'sqlite file')(
    'shows a change by another process on the file while other reads go on',
    async () => {
      service = await start();
      expect((await tonight(service)).tutor).toBe('Mia');
      const other = new BetterSqlite3(join(dir, 'school.db'));
      other.prepare("update classes set tutor = 'Iris' where id = ?").run(CLASS.tonight);
      other.close();
      // Other reads keep the service's view of the file recent, so only the file's version tells.
      for (let look = 0; look < 10; look++) {
        await service.post('/news/', { token: '', lang: 'en' });
        // Ten rounds of 30 ms keep reads coming for at least 300 ms after the outside change.
        await sleep(30);
      }
      expect((await tonight(service)).tutor).toBe('Iris');
    },
  );

  // A list read while a booking commits may hold the seats before it or after it: it must not be
  // kept as the seats after it.
  it('shows the seats taken once members have booked and cancelled while others read the list', async () => {
    const school = crowdedSchool(40, 5);
    service = await start({ schoolData: school });
    const sessions = await Promise.all(school.members.map((member) => service.signIn(member)));
    const seats = async () => {
      const list = (await service.post('/class_list/3/2030-03-06/', { lang: 'en' })).json();
      return (list as Array<{ classid: number; booked: number }>).find(
        (row) => row.classid === CROWDED.roomy,
      )!.booked;
    };
    // Readers go on reading while the writes run, so that reads are sent at every step of them.
    const whileReading = async <T>(writes: Array<Promise<T>>): Promise<T[]> => {
      // The writes passed in are already under way; the ten readers start in the same turn and
      // each sends its next read as soon as the last is answered.
      let writing = true;
      const readers = Array.from({ length: 10 }, async () => {
        while (writing) {
          await seats();
        }
      });
      const done = await Promise.all(writes);
      writing = false;
      // Waits for the reads still in flight, so that the count taken afterwards comes from a read
      // sent after every write was answered.
      await Promise.all(readers);
      return done;
    };
    const booked = await whileReading(
      sessions.map(async ({ token }, index) => {
        const mid = school.members[index]!.mid;
        const reply = await service.post(`/class/${CROWDED.roomy}/`, {
          token,
          lang: 'en',
          mid,
          push: null,
        });
        return reply.json().bookid as number;
      }),
    );
    // All 40 members hold a seat, and nothing changes the database after the last booking, so a
    // list wrongly kept from midway would still show fewer.
    expect(await seats()).toBe(40);
    await whileReading(
      sessions
        .slice(0, 25)
        .map(({ token }, index) =>
          service.post(`/booking/${booked[index]}/delete/`, { token, lang: 'en' }),
        ),
    );
    // The first 25 of the 40 cancelled, each with their own token and booking id: 40 - 25 = 15.
    expect(await seats()).toBe(15);
  });
});
