import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ALICE, CLASS } from './fixtures/small-school';
import type { FastifyInstance } from 'fastify';

import { buildTestApp, DATABASES, startService } from './helpers';

type Service = Pick<Awaited<ReturnType<typeof startService>>, 'post' | 'bookAs' | 'db' | 'close'>;

/** The service on a SQLite file of its own (the tests' usual SQLite is in memory). */
async function onFile(path: string): Promise<Service> {
  const app: FastifyInstance = await buildTestApp(path);
  const post: Service['post'] = (path, body = {}) =>
    app.inject({
      method: 'POST',
      url: `/api${path}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
  return {
    post,
    db: app.services.db,
    async bookAs(login, classId) {
      const form = { mid: login.mid, mobile: login.mobile, email: login.email };
      const session = (await post('/login/', { token: '', lang: 'en', form })).json();
      const reply = await post(`/class/${classId}/`, {
        token: session.token,
        lang: 'en',
        mid: login.mid,
        push: null,
      });
      return { token: session.token, appToken: session.app_token, bookid: reply.json().bookid };
    },
    close: () => app.close(),
  };
}

/** The class list is kept between requests while the database is unchanged; every change must show. */
const tonight = async (service: Service) => {
  const list = (await service.post('/class_list/3/2030-03-05/', { token: '', lang: 'en' })).json();
  return (list as Array<{ classid: number; booked: number; tutor: string }>).find(
    (row) => row.classid === CLASS.tonight,
  )!;
};

describe.each([...DATABASES, 'sqlite file' as const])('the class list on %s', (kind) => {
  let service: Service;
  let dir: string;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-class-list-'));
    service =
      kind === 'sqlite file' ? await onFile(join(dir, 'school.db')) : await startService(kind);
  });
  afterEach(async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("shows a booking, its cancelling and the service's own changes at once", async () => {
    expect((await tonight(service)).booked).toBe(0);
    expect((await tonight(service)).booked).toBe(0);
    const { bookid, token } = await service.bookAs(ALICE, CLASS.tonight);
    expect((await tonight(service)).booked).toBe(1);
    await service.post(`/booking/${bookid}/delete/`, { token, lang: 'en' });
    expect((await tonight(service)).booked).toBe(0);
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
      expect((await tonight(service)).tutor).toBe('Mia');
      const other = new BetterSqlite3(join(dir, 'school.db'));
      other.prepare("update classes set tutor = 'Iris' where id = ?").run(CLASS.tonight);
      other.close();
      // Other reads keep the service's view of the file recent, so only the file's version tells.
      for (let look = 0; look < 10; look++) {
        await service.post('/news/', { token: '', lang: 'en' });
        await sleep(30);
      }
      expect((await tonight(service)).tutor).toBe('Iris');
    },
  );
});
