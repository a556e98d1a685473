import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ALICE, BOB, CAROL, CLASS, DAN } from './fixtures/small-school';
import { DATABASES, startService, type TestService } from './helpers';

// On PostgreSQL the class lists and bookings lists asked for in one turn are read in one query;
// each request must still get its own answer.
describe.each(DATABASES)('reads asked for at once on %s', (kind) => {
  let service: TestService;
  beforeEach(async () => {
    service = await startService(kind);
  });
  afterEach(() => service.close());

  it('gives every request the class list and the bookings list it would get alone', async () => {
    const members = [];
    for (const [login, classId] of [
      [ALICE, CLASS.tonight],
      [BOB, CLASS.tomorrowOneSeat],
      [CAROL, CLASS.april],
    ] as const) {
      const { token } = await service.bookAs(login, classId);
      members.push({ mid: login.mid, token });
    }
    members.push({ mid: DAN.mid, token: (await service.signIn(DAN)).token });
    const reads = [
      ...['3/2030-03-05', '3/2030-03-06', '1/2030-03-05', '3/2030-04-01', '4/2030-03-05'].map(
        (day) => () => service.post(`/class_list/${day}/`, { lang: 'en' }),
      ),
      ...members.map(
        ({ mid, token }) =>
          () =>
            service.post(`/user/${mid}/booking/`, { token, lang: 'en' }),
      ),
    ];
    const alone = [];
    for (const read of reads) {
      alone.push((await read()).json());
    }
    expect(alone.filter((answer) => JSON.stringify(answer).includes('classid'))).not.toEqual([]);
    // Each read twice, all at once: the same key twice shares one answer.
    const together = await Promise.all([...reads, ...reads].map((read) => read()));
    expect(together.map((reply) => reply.json())).toEqual([...alone, ...alone]);
  });
});
