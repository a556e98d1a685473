/*
 * Tests how sign-in attempts are limited per member and address, per member overall and per client
 * network. The first suite starts a service in each test and signs in through `app.inject` with a
 * chosen remote address; the second opens one shared database from several instances and uses real
 * connections, so the failure counts have to live in the database. Time passes for the limits only
 * when a test moves the test clock. The last two suites call `minutesLeft` and `parseTrustProxy`
 * directly.
 */
import { randomBytes } from 'node:crypto';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { minutesLeft } from '../src/rules/login-limit';

import type { SchoolData } from '../src/school/school-data';
import { parseTrustProxy, type TrustProxy } from '../src/http/trust-proxy';
import { ALICE, BOB, smallSchool } from './fixtures/small-school';
import { DATABASES, startService, TestClock, type TestService } from './helpers';
import { sharedDatabase, startInstance, type Instance } from './instances';

type Form = { mid: string; mobile: string; email: string };

// The promised bounds: 60 attempts a minute per client and instance, expired counters swept every 60 s.
const LOGINS_PER_ADDRESS_PER_MINUTE = 60;
const LOGIN_COUNTER_SWEEP_MS = 60_000;

/**
 * Only the mobile number is wrong, so these attempts count as guesses against Alice, whose right
 * details must then be refused too.
 */
const WRONG = { ...ALICE, mobile: '0' };
const NOT_CORRECT = 'The member number, mobile number or e-mail is not correct.';
const BUSY = 'Too many sign-ins from this network. Please try again in a minute.';
const limitedFor = (minutes: number) =>
  `Too many failed sign-ins. Please try again in ${minutes} minutes.`;

/** The small school with its own login limits. */
function schoolWithLimits(limits: Partial<SchoolData['settings']>): SchoolData {
  // The settings are spread into a new object, so the limits of one test do not alter the object
  // the fixture returned.
  const school = smallSchool();
  return { ...school, settings: { ...school.settings, ...limits } };
}

describe.each(DATABASES)('login limits on %s', (kind) => {
  let service: TestService | undefined;
  // Each test starts its own service, with its own options. The `?.` covers a test that failed
  // before the start, and clearing the variable keeps a later hook from closing the same service
  // twice.
  afterEach(async () => {
    await service?.close();
    service = undefined;
  });

  // Gives `true` for a sign-in and the message for a refusal. Both are answered with status 200,
  // so the text is what tells wrong details from a limit.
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
  // The attempts run one after the other, so each one meets the counts its predecessors left.
  // Tests about simultaneous attempts use `Promise.all` instead.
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
    // Right details are refused as well while the limit holds; otherwise a guesser could go on
    // trying and learn from the one answer that differs.
    expect(
      await loginFrom('203.0.113.9', ALICE),
      'the right details from the guessing address',
    ).toBe(limitedFor(15));
    expect(await loginFrom('198.51.100.4', ALICE), 'the member from another address').toBe(true);
    expect(await loginFrom('203.0.113.9', BOB), 'another member behind the same address').toBe(
      true,
    );

    // The refused attempt at minute 14 must not renew the window: if it did, the sign-in one
    // minute later would still be held back.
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
    // Four addresses with three guesses each stay within the limit of 3 per address, so all twelve
    // are checked. Together they reach the member's limit of 12, and Alice is then refused even
    // from an address that has not been used yet.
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
    // The success has cleared the two earlier failures at this address. Had they stayed, the limit
    // of 3 would have let only one of these three guesses through.
    expect(await times(3, () => loginFrom('203.0.113.1', WRONG))).toEqual(
      Array(3).fill(NOT_CORRECT),
    );
    // Five guesses so far count against the member overall; the sixth is the last one allowed.
    expect(await times(2, () => loginFrom('203.0.113.2', WRONG))).toEqual([
      NOT_CORRECT,
      limitedFor(15),
    ]);
  });

  // The PostgreSQL driver returns a count as text and SQLite as a number; `Number` makes both
  // comparable.
  const counters = async () =>
    Number(
      (
        await service!.db
          .selectFrom('login_attempts')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  /** A wrong login for a member number nobody holds, from a random address. */
  const junk = () =>
    loginFrom(`203.0.113.${Math.floor(Math.random() * 250)}`, {
      ...WRONG,
      mid: `X${randomBytes(8).toString('hex')}`,
    });

  it('refuses a text that cannot be a member number before writing anything', async () => {
    service = await startService(kind);
    // Covers empty and blank texts, a blank inside, 33 characters, a leading hyphen, a semicolon
    // and a letter outside ASCII. All get the ordinary refusal, so the answer does not show that
    // the text was never looked up.
    for (const mid of ['', '   ', 'QA 0001', 'Q'.repeat(33), '-QA0001', 'QA0001;', 'QÄ0001']) {
      expect(await loginFrom('203.0.113.9', { ...ALICE, mid }), JSON.stringify(mid)).toBe(
        NOT_CORRECT,
      );
    }
    expect(await counters()).toBe(0);
    // Blanks at the ends and lower case are tolerated, so the check has to work on the tidied
    // text.
    expect(await loginFrom('203.0.113.9', { ...ALICE, mid: ' qa0001 ' })).toBe(true);
  });

  it('deletes expired counters on a schedule, all of them at once', async () => {
    // The fake has to be in place before the service starts, or the sweep would be set on a real
    // interval. Only intervals are faked, since database work and requests still need the real
    // timeouts.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      service = await startService(kind);
      await service.app.ready();
      await times(30, junk);
      // Each attempt names a new member number and so starts two counters, one for the member at
      // that address and one for the member overall: 30 × 2 = 60.
      expect(await counters()).toBe(60);
      // The service's clock and the faked interval are separate. The first makes the 60 counters
      // expire; the second, advanced below, sets off the sweep. The three attempts in between
      // leave 3 × 2 = 6 counters that must survive it.
      service.clock.advanceMinutes(15);
      await times(3, junk);
      await vi.advanceTimersByTimeAsync(LOGIN_COUNTER_SWEEP_MS);
      // The sweep deletes in the database after its timer has fired, so the count is asked for
      // repeatedly until it settles.
      await expect.poll(counters, { timeout: 5_000 }).toBe(6);
    } finally {
      vi.useRealTimers();
    }
  });

  it('bounds the counters one client can start per minute, however many arrive at once', async () => {
    service = await startService(kind);
    // Sends 100 attempts at once from one address. Each has a new member number, so the limits per
    // member stay out of play and only the rate per client can refuse.
    const spray = () =>
      Promise.all(
        Array.from({ length: LOGINS_PER_ADDRESS_PER_MINUTE + 40 }, () =>
          loginFrom('2001:db8:0:7::1', { ...WRONG, mid: `X${randomBytes(8).toString('hex')}` }),
        ),
      );
    const answers = await spray();
    expect(answers.filter((answer) => answer === NOT_CORRECT)).toHaveLength(
      LOGINS_PER_ADDRESS_PER_MINUTE,
    );
    expect(answers.filter((answer) => answer === BUSY)).toHaveLength(40);
    // Just the 60 checked attempts wrote their two counters, 120 in all; the 40 turned away as
    // busy wrote none.
    expect(await counters()).toBe(2 * LOGINS_PER_ADDRESS_PER_MINUTE);
    // IPv6 clients are counted by their first 64 bits, here `2001:db8:0:7`, because one client
    // usually has a whole /64 to pick addresses from.
    expect(
      await loginFrom('2001:db8:0:7:abcd::9', BOB),
      'another address of the same /64 network',
    ).toBe(BUSY);
    expect(await loginFrom('2001:db8:0:8::1', BOB), 'the next network').toBe(true);

    service.clock.advanceMinutes(1);
    // Successful sign-ins give their place back: a member who signs in often uses none up.
    expect(
      await times(LOGINS_PER_ADDRESS_PER_MINUTE + 5, () => loginFrom('2001:db8:0:7::1', BOB)),
    ).toEqual(Array(LOGINS_PER_ADDRESS_PER_MINUTE + 5).fill(true));
    await spray();
    // One minute is too short for the first 120 counters to expire, and the second spray adds 120.
    // The total of 240 also shows that the 65 successful sign-ins used up no places and left no
    // counters.
    expect(await counters()).toBe(4 * LOGINS_PER_ADDRESS_PER_MINUTE);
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
  // The instances are closed before the database is dropped, since PostgreSQL refuses to drop a
  // database that still has connections.
  afterEach(async () => {
    for (const instance of instances) {
      await instance.app.close();
    }
    await database.drop();
  });

  /** A login at the instance from the client `client`, named by the trusted proxy in front. */
  const login = async (
    instance: Instance,
    form: Form,
    client = '198.51.100.1',
  ): Promise<string | true | undefined> => {
    const reply = await fetch(`${instance.base}/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
      body: JSON.stringify({ token: '', lang: 'en', form }),
      signal: AbortSignal.timeout(30_000),
    });
    expect(reply.status).toBe(200);
    const body = (await reply.json()) as { result: boolean; message?: string };
    return body.result === true ? true : body.message;
  };
  // Started in turn rather than together, because the first instance loads the school and the
  // second has to find it there.
  const startTwo = async () => {
    instances.push(await startInstance(database.url, { clock, trustProxy: 1 }));
    instances.push(await startInstance(database.url, { clock, trustProxy: 1 }));
  };

  it('checks no more guesses than the limit when 300 arrive at once at two instances, the right one at #101 included', async () => {
    await startTwo();
    // Ten clients with 30 attempts each stay under the 60 a minute, so the refusals come from the
    // failure limit and not from the rate.
    const clients = Array.from({ length: 10 }, (_, index) => `203.0.113.${index + 1}`);
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, index) =>
        login(instances[index % 2]!, index === 100 ? ALICE : WRONG, clients[index % 10]),
      ),
    );
    for (const client of clients) {
      const own = answers.filter((_, index) => index % 10 === clients.indexOf(client));
      expect(
        own.filter((answer) => answer === NOT_CORRECT),
        client,
      ).toHaveLength(5);
    }
    // The wait is the window's at most, however the instances' clocks and commits interleave.
    expect(answers.filter((answer) => answer !== NOT_CORRECT && answer !== limitedFor(15))).toEqual(
      [],
    );
    // Request 100 is the eleventh of `clients[0]`, after requests 0, 10 and so on up to 90.
    expect(answers[100], 'the right guess, far behind the first five').toBe(limitedFor(15));
    expect(await login(instances[0]!, ALICE, clients[0]), 'afterwards, at either instance').toBe(
      limitedFor(15),
    );
    // The attempts of `clients[0]` all had even indexes and went to `instances[0]`. A refusal here
    // means the other instance reads the count from the shared database.
    expect(await login(instances[1]!, ALICE, clients[0])).toBe(limitedFor(15));
  });

  it('refuses no right login because others are in flight, at one instance or two', async () => {
    await startTwo();
    // More than five attempts are under way at once, so an unfinished one must not lead to a
    // refusal as if it had failed. The clock stands still and the first instance gets 40 sign-ins
    // a round, 120 in all, which passes the rate of 60 unless successes give their place back.
    for (let round = 0; round < 3; round++) {
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, index) => login(instances[index % 2]!, ALICE)),
      );
      expect(answers, `round ${round + 1}`).toEqual(Array(40).fill(true));
      const alone = await Promise.all(
        Array.from({ length: 20 }, () => login(instances[0]!, ALICE)),
      );
      expect(alone, `round ${round + 1}, one instance`).toEqual(Array(20).fill(true));
    }
  });

  it('remembers the counts across a restart', async () => {
    const first = await startInstance(database.url, { clock, trustProxy: 1 });
    for (let attempt = 0; attempt < 5; attempt++) {
      expect(await login(first, WRONG)).toBe(NOT_CORRECT);
    }
    // Closing the instance discards whatever it held in memory, so the next one can know of the
    // five failures only from the database.
    await first.app.close();
    instances.push(await startInstance(database.url, { clock, trustProxy: 1 }));
    expect(await login(instances[0]!, ALICE)).toBe(limitedFor(15));
  });
});

describe('the wait a refusal names', () => {
  // A window renewed by a login whose clock read a moment later may end past this one's full window.
  it.each([
    [15 * 60 + 30, 15],
    [15 * 60, 15],
    [14 * 60 + 1, 15],
    [14 * 60, 14],
    [30, 1],
    [0, 1],
  ])('a window ending in %i s is named as %i minutes', (seconds, minutes) => {
    // Part minutes are rounded up and the result is kept between 1 and the window of 15: 841 s is
    // a little over 14 minutes and becomes 15, 930 s would round to 16 but is capped at 15, and 0
    // s still gives 1.
    const now = new Date('2030-03-05T10:00:00Z');
    const ends = new Date(now.getTime() + seconds * 1000).toISOString();
    expect(minutesLeft(ends, now, 15)).toBe(minutes);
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
    // No text, an empty one, `false` and `0` all mean that no proxy is trusted, a positive number
    // is a count of hops, and other text is a comma-separated list whose entries are trimmed.
    expect(parseTrustProxy(text)).toEqual(expected);
  });

  // An unusable value must stop with an error that names the setting, not fall back to a default.
  // The cases include a prefix beyond IPv4's 32 bits and a trailing comma, which leaves an empty
  // entry.
  it.each(['true', 'proxy.local', '10.0.0.0/33', '10.0.0.1/8/8', '127.0.0.1,', '-1'])(
    'refuses %j',
    (text) => {
      expect(() => parseTrustProxy(text)).toThrow(/TRUST_PROXY/);
    },
  );
});
