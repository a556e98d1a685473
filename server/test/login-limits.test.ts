import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { SchoolData } from '../src/school-data';
import { parseTrustProxy, type TrustProxy } from '../src/trust-proxy';
import { ALICE, BOB, smallSchool } from './fixtures/small-school';
import { DATABASES, startService, TestClock, type TestService } from './helpers';
import { postJson, sharedDatabase, startInstance, type Instance } from './instances';

type Form = { mid: string; mobile: string; email: string };

const WRONG = { ...ALICE, mobile: '0' };
const NOT_CORRECT = 'The member number, mobile number or e-mail is not correct.';
const limitedFor = (minutes: number) =>
  `Too many failed sign-ins. Please try again in ${minutes} minutes.`;

/** The small school with its own login limits. */
function schoolWithLimits(limits: Partial<SchoolData['settings']>): SchoolData {
  const school = smallSchool();
  return { ...school, settings: { ...school.settings, ...limits } };
}

describe.each(DATABASES)('login limits on %s', (kind) => {
  let service: TestService | undefined;
  afterEach(async () => {
    await service?.close();
    service = undefined;
  });

  const loginFrom = async (
    address: string,
    form: Form,
    headers: Record<string, string> = {},
  ): Promise<string | true> => {
    const reply = await service!.app.inject({
      method: 'POST',
      url: '/api/login/',
      remoteAddress: address,
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify({ token: '', lang: 'en', form }),
    });
    expect(reply.statusCode).toBe(200);
    const json = reply.json();
    return json.result === true ? true : json.message;
  };
  const times = async (count: number, attempt: () => Promise<string | true>) => {
    const answers: Array<string | true> = [];
    for (let index = 0; index < count; index++) {
      answers.push(await attempt());
    }
    return answers;
  };

  it('holds a guesser at one address after five tries, and no one else: not the member elsewhere, not others behind that address', async () => {
    service = await startService(kind);
    expect(await times(5, () => loginFrom('203.0.113.9', WRONG))).toEqual(
      Array(5).fill(NOT_CORRECT),
    );
    expect(await times(20, () => loginFrom('203.0.113.9', WRONG))).toEqual(
      Array(20).fill(limitedFor(15)),
    );
    expect(
      await loginFrom('203.0.113.9', ALICE),
      'the right details from the guessing address',
    ).toBe(limitedFor(15));
    expect(await loginFrom('198.51.100.4', ALICE), 'the member from another address').toBe(true);
    expect(await loginFrom('203.0.113.9', BOB), 'another member behind the same address').toBe(
      true,
    );

    service.clock.advanceMinutes(14);
    expect(await loginFrom('203.0.113.9', ALICE)).toBe(limitedFor(1));
    service.clock.advanceMinutes(1);
    expect(await loginFrom('203.0.113.9', ALICE), 'after the window').toBe(true);
  });

  it('counts guesses from every address against the member overall, up to its looser limit', async () => {
    service = await startService(kind, {
      schoolData: schoolWithLimits({
        login_failures_per_member_address: 3,
        login_failures_per_member: 12,
      }),
    });
    for (let address = 1; address <= 4; address++) {
      expect(
        await times(3, () => loginFrom(`203.0.113.${address}`, WRONG)),
        `address ${address}`,
      ).toEqual(Array(3).fill(NOT_CORRECT));
    }
    expect(await loginFrom('198.51.100.4', ALICE), 'twelve guesses from four addresses').toBe(
      limitedFor(15),
    );
    expect(await loginFrom('198.51.100.4', BOB), 'another member').toBe(true);
    service.clock.advanceMinutes(15);
    expect(await loginFrom('198.51.100.4', ALICE)).toBe(true);
  });

  it('gives a successful attempt back: the member starts afresh at that address, guesses from elsewhere stay counted', async () => {
    service = await startService(kind, {
      schoolData: schoolWithLimits({
        login_failures_per_member_address: 3,
        login_failures_per_member: 6,
      }),
    });
    expect(await times(2, () => loginFrom('203.0.113.1', WRONG))).toEqual([
      NOT_CORRECT,
      NOT_CORRECT,
    ]);
    expect(await loginFrom('203.0.113.1', ALICE)).toBe(true);
    expect(await times(3, () => loginFrom('203.0.113.1', WRONG))).toEqual(
      Array(3).fill(NOT_CORRECT),
    );
    // Five guesses so far count against the member overall; the sixth is the last one allowed.
    expect(await times(2, () => loginFrom('203.0.113.2', WRONG))).toEqual([
      NOT_CORRECT,
      limitedFor(15),
    ]);
  });

  it('keeps the counters bounded: expired ones are cleared by later logins, a few at a time', async () => {
    service = await startService(kind);
    const spray = (round: string) =>
      times(30, async () =>
        loginFrom(`203.0.113.${Math.floor(Math.random() * 250)}`, {
          ...WRONG,
          mid: `${round}${Math.random()}`,
        }),
      );
    await spray('first');
    const count = async () =>
      Number(
        (
          await service!.db
            .selectFrom('login_attempts')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    expect(await count()).toBe(60);
    service.clock.advanceMinutes(15);
    await spray('second');
    expect(await count()).toBe(60);
    const expired = await service.db
      .selectFrom('login_attempts')
      .select('key')
      .where('window_ends', '<=', service.clock.now().toISOString())
      .execute();
    expect(expired).toEqual([]);
  });

  // [proxy setting, whether the proxy's X-Forwarded-For is believed]
  it.each<[string, TrustProxy, boolean]>([
    ['no proxy (the default)', false, false],
    ['one proxy hop', 1, true],
    ["the proxy's own address", ['127.0.0.1'], true],
    ['a network the proxy belongs to', ['127.0.0.0/8'], true],
    ['another address than the connecting one', ['10.0.0.1'], false],
  ])(
    'trusts X-Forwarded-For as far as the setting says: %s',
    async (_case, trustProxy, believed) => {
      service = await startService(kind, { trustProxy });
      // A client writing addresses of its own in front of the one the proxy adds gains nothing.
      const viaProxy = (client: string, spoofed: string) => ({
        'x-forwarded-for': `${spoofed}, ${client}`,
      });
      const guesses = await times(12, async () =>
        loginFrom(
          '127.0.0.1',
          WRONG,
          viaProxy('198.51.100.1', `203.0.113.${Math.floor(Math.random() * 250)}`),
        ),
      );
      expect(guesses.filter((answer) => answer === NOT_CORRECT)).toHaveLength(5);
      // Another client behind the same proxy is told apart only when the proxy is believed.
      expect(await loginFrom('127.0.0.1', ALICE, viaProxy('198.51.100.2', '203.0.113.1'))).toBe(
        believed ? true : limitedFor(15),
      );
    },
  );
});

describe.each(DATABASES)('login limits across service instances on one %s database', (kind) => {
  let database: { url: string; drop(): Promise<void> };
  let instances: Instance[];
  const clock = new TestClock();
  beforeEach(async () => {
    database = await sharedDatabase(kind);
    instances = [];
  });
  afterEach(async () => {
    for (const instance of instances) {
      await instance.app.close();
    }
    await database.drop();
  });

  const login = async (instance: Instance, form: Form): Promise<string | true | undefined> => {
    const reply = await postJson<{ result: boolean; message?: string }>(`${instance.base}/login/`, {
      token: '',
      lang: 'en',
      form,
    });
    expect(reply.status).toBe(200);
    return reply.body.result === true ? true : reply.body.message;
  };

  it('checks no more guesses than the limit when 300 arrive at once at two instances, the right one at #101 included', async () => {
    instances.push(await startInstance(database.url, { clock }));
    instances.push(await startInstance(database.url, { clock }));
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, index) =>
        login(instances[index % 2]!, index === 100 ? ALICE : WRONG),
      ),
    );
    expect(answers.filter((answer) => answer === NOT_CORRECT)).toHaveLength(5);
    expect(answers[100], 'the right guess, far behind the first five').toBe(limitedFor(15));
    expect(await login(instances[0]!, ALICE), 'afterwards, at either instance').toBe(
      limitedFor(15),
    );
    expect(await login(instances[1]!, ALICE)).toBe(limitedFor(15));
  });

  it('remembers the counts across a restart', async () => {
    const first = await startInstance(database.url, { clock });
    for (let attempt = 0; attempt < 5; attempt++) {
      expect(await login(first, WRONG)).toBe(NOT_CORRECT);
    }
    await first.app.close();
    instances.push(await startInstance(database.url, { clock }));
    expect(await login(instances[0]!, ALICE)).toBe(limitedFor(15));
  });
});

describe('the TRUST_PROXY setting', () => {
  it.each<[string | undefined, TrustProxy]>([
    [undefined, false],
    ['', false],
    ['false', false],
    ['0', false],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8, ::1 ,fd00::/8', ['10.0.0.0/8', '::1', 'fd00::/8']],
  ])('reads %j as %j', (text, expected) => {
    expect(parseTrustProxy(text)).toEqual(expected);
  });

  it.each(['true', 'proxy.local', '10.0.0.0/33', '10.0.0.1/8/8', '127.0.0.1,', '-1'])(
    'refuses %j',
    (text) => {
      expect(() => parseTrustProxy(text)).toThrow(/TRUST_PROXY/);
    },
  );
});
