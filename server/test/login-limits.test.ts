/*
 * Signs members in against the running service and checks which answer each attempt gets: success,
 * the plain refusal, a wait in minutes or the busy message. The first suite uses one service per
 * test on each kind of database, with requests injected so that a test picks the client's address
 * and headers, and time moved by the service's test clock. The second runs instances over real
 * HTTP on one shared database and one shared clock, so the counts have to be common to them. Two
 * short suites at the end check the functions that round the wait and read the proxy setting.
 */
import { randomBytes } from 'node:crypto';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { minutesLeft } from '../src/rules/login-limit';

import type { SchoolData } from '../src/school/school-data';
import { parseTrustProxy, type TrustProxy } from '../src/http/trust-proxy';
import { ALICE, BOB, CAROL, DAN, ERIN, smallSchool } from './fixtures/small-school';
import { DATABASES, startService, TestClock, type TestService } from './helpers';
import {
  postgresRoutes,
  sharedDatabase,
  startInstance,
  type Instance,
  type SharedDatabase,
} from './instances';

type Form = { mid: string; mobile: string; email: string };

// The promised bounds: 60 failed attempts a minute per client, expired counters swept every 60 s.
const FAILURES_PER_CLIENT_PER_MINUTE = 60;
/**
 * Real milliseconds of the sweep's interval timer, not time on the service's test clock; the sweep
 * test has to move both.
 */
const LOGIN_COUNTER_SWEEP_MS = 60_000;

/**
 * Keeps Alice's own member number, so each of these failures counts against a real member; only
 * the mobile number is wrong.
 */
const WRONG = { ...ALICE, mobile: '0' };
const NOT_CORRECT = 'The member number, mobile number or e-mail is not correct.';
const BUSY = 'Too many failed sign-ins from this network. Please check your details and try again.';
/**
 * The minutes are part of the text, so comparing whole messages also checks how much of the window
 * is left.
 */
const limitedFor = (minutes: number) =>
  `Too many failed sign-ins. Please try again in ${minutes} minutes.`;

/** The small school with its own login limits. */
function schoolWithLimits(limits: Partial<SchoolData['settings']>): SchoolData {
  // Both spreads copy, so the settings not named in `limits` keep the fixture's values and the
  // fixture's own objects stay unchanged.
  const school = smallSchool();
  return { ...school, settings: { ...school.settings, ...limits } };
}

describe.each(DATABASES)('login limits on %s', (kind) => {
  // Shared by the helpers below, which read it at call time: a test must assign it before its
  // first login or count.
  let service: TestService | undefined;
  afterEach(async () => {
    await service?.close();
    service = undefined;
  });

  // Gives `true` for a sign-in and the message otherwise, so a whole series of attempts can be
  // compared with one list. A refusal is expected to be a 200 as well; a different status fails
  // the test here.
  const loginFrom = async (
    address: string,
    form: Form,
    headers: Record<string, string> = {},
  ): Promise<string | true> => {
    // `inject` hands the request to Fastify without a socket, which is why `remoteAddress` can be
    // an address this machine does not have.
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
  // One attempt after the other, so that answer n belongs to attempt n and a limit shows at an
  // exact place in the list; attempts sent together would have no fixed order.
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
    // Tries 6 to 25. They name the full 15 minutes, and the right details that follow get the same
    // text, so a guesser cannot tell from the answer that a guess was right.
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

    // 14 of the 15 minutes are gone, so one is left. The refused try made now does not renew the
    // window: a minute later the same details are accepted.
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
    // Four addresses with three guesses each reach the limit of 12 for the member, while no
    // address goes past its own limit of 3. That is why all twelve still get the plain answer.
    for (let address = 1; address <= 4; address++) {
      expect(
        await times(3, () => loginFrom(`203.0.113.${address}`, WRONG)),
        `address ${address}`,
      ).toEqual(Array(3).fill(NOT_CORRECT));
    }
    // Answered as any wrong login, and counted as one: the answer is the one a number nobody holds gets.
    expect(
      await times(4, () => loginFrom('198.51.100.4', ALICE)),
      'twelve guesses from four addresses, then the right details',
    ).toEqual([NOT_CORRECT, NOT_CORRECT, NOT_CORRECT, limitedFor(15)]);
    expect(await loginFrom('198.51.100.5', BOB), 'another member').toBe(true);
    // The overall count runs out with its window too; a fresh address is used, so that only that
    // count could still refuse.
    service.clock.advanceMinutes(15);
    expect(await loginFrom('198.51.100.5', ALICE)).toBe(true);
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
    // Two failures came before the right login. Had they stayed counted at this address, the
    // second of these three would be the fourth against a limit of 3 and would name a wait.
    expect(await times(3, () => loginFrom('203.0.113.1', WRONG))).toEqual(
      Array(3).fill(NOT_CORRECT),
    );
    // Five guesses so far count against the member overall; the sixth is the last one checked.
    expect(await loginFrom('203.0.113.2', WRONG)).toBe(NOT_CORRECT);
    // This address has a single failure against its limit of 3, so the refusal comes from the
    // overall limit of 6: 2 + 3 from the first address and 1 from here.
    expect(await loginFrom('203.0.113.2', ALICE), 'the right details, past the overall limit').toBe(
      NOT_CORRECT,
    );
  });

  // Counts the rows of every kind of counter together. `Number` is needed because the PostgreSQL
  // driver gives a count back as a string.
  const counters = async () =>
    Number(
      (
        await service!.db
          .selectFrom('login_attempts')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  /** A wrong login for a member number nobody holds. */
  const junk = () =>
    loginFrom('203.0.113.9', {
      ...WRONG,
      mid: `X${randomBytes(8).toString('hex')}`,
    });

  it('refuses a text that cannot be a member number before writing anything', async () => {
    service = await startService(kind);
    // Among these are an inner space, 33 characters, a leading hyphen, a semicolon and a letter
    // outside ASCII. The answer is the same as for any wrong login.
    for (const mid of ['', '   ', 'QA 0001', 'Q'.repeat(33), '-QA0001', 'QA0001;', 'QÄ0001']) {
      expect(await loginFrom('203.0.113.9', { ...ALICE, mid }), JSON.stringify(mid)).toBe(
        NOT_CORRECT,
      );
    }
    // No row at all means that not even the client's own counter was started.
    expect(await counters()).toBe(0);
    // Spaces around the number and lower case are accepted, so the check must not run on the raw
    // text alone.
    expect(await loginFrom('203.0.113.9', { ...ALICE, mid: ' qa0001 ' })).toBe(true);
  });

  it('deletes expired counters on a schedule, all of them at once', async () => {
    // Has to come before the service starts, or its sweep would be set on the real interval. Only
    // the interval functions are faked: database drivers and `expect.poll` need a working
    // `setTimeout`.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      service = await startService(kind);
      await service.app.ready();
      await times(30, junk);
      // Two for each member number, one for the client.
      expect(await counters()).toBe(61);
      // Expiry follows the service's clock, the sweep follows the faked interval. Moving only one
      // of them would either leave nothing expired or run no sweep.
      service.clock.advanceMinutes(15);
      // Three new failures make 3 × 2 + 1 = 7 live counters, so the sweep has to remove the old
      // ones and spare these.
      await times(3, junk);
      await vi.advanceTimersByTimeAsync(LOGIN_COUNTER_SWEEP_MS);
      // Advancing the timer starts the sweep, but its delete may still be on the way to the
      // database; the count is therefore asked for repeatedly, for up to five seconds.
      await expect.poll(counters, { timeout: 5_000 }).toBe(7);
    } finally {
      // Runs after a failed expectation too, so that later tests do not inherit the faked
      // interval.
      vi.useRealTimers();
    }
  });

  it('bounds the counters one client can start per minute, however many arrive at once, and never its right logins', async () => {
    service = await startService(kind);
    // 100 wrong logins at once, each for a fresh random number, so no number reaches a limit of
    // its own and only the client's allowance decides.
    const spray = () =>
      Promise.all(
        Array.from({ length: FAILURES_PER_CLIENT_PER_MINUTE + 40 }, () =>
          loginFrom('2001:db8:0:7::1', { ...WRONG, mid: `X${randomBytes(8).toString('hex')}` }),
        ),
      );
    // Which 60 of the 100 are checked depends on how they interleave, so the answers are counted
    // and their order is left open.
    const answers = await spray();
    expect(answers.filter((answer) => answer === NOT_CORRECT)).toHaveLength(
      FAILURES_PER_CLIENT_PER_MINUTE,
    );
    expect(answers.filter((answer) => answer === BUSY)).toHaveLength(40);
    // Two counters per failure within the allowance, and the client's own.
    expect(await counters()).toBe(2 * FAILURES_PER_CLIENT_PER_MINUTE + 1);
    expect(
      await loginFrom('2001:db8:0:7:abcd::9', BOB),
      'a member at another address of the same /64 network',
    ).toBe(true);
    // The address that has just signed Bob in is busy for a wrong login: both addresses share
    // their first 64 bits, 2001:db8:0:7, and count as one client. Being past the allowance changes
    // the answer to failures, not to right logins.
    expect(await loginFrom('2001:db8:0:7:abcd::9', { ...BOB, mobile: '0' })).toBe(BUSY);
    expect(await loginFrom('2001:db8:0:8::1', { ...BOB, mobile: '0' }), 'the next network').toBe(
      NOT_CORRECT,
    );

    // Past the allowance until a failure window after its last failure.
    service.clock.advanceMinutes(14);
    // Taken after the clock has moved and compared after the second spray: 100 further failures
    // must leave the number of rows as it is.
    const before = await counters();
    expect(await spray()).toEqual(Array(FAILURES_PER_CLIENT_PER_MINUTE + 40).fill(BUSY));
    expect(await counters(), 'nothing started for numbers nobody holds').toBe(before);
    // Counted from the second spray, at minute 14, so this is minute 29 and a full window without
    // a failure has passed.
    service.clock.advanceMinutes(15);
    expect(await loginFrom('2001:db8:0:7::1', { ...BOB, mobile: '0' })).toBe(NOT_CORRECT);
  });

  it('lets every right login through from a network that has failed 180 times, and still bounds guesses there', async () => {
    service = await startService(kind);
    // Three times the allowance, one after the other, so the change from plain to busy must fall
    // exactly after the 60th answer.
    const fails = await times(180, () =>
      loginFrom('203.0.113.7', { ...WRONG, mid: `X${randomBytes(8).toString('hex')}` }),
    );
    expect(fails.slice(0, 60)).toEqual(Array(60).fill(NOT_CORRECT));
    expect(fails.slice(60)).toEqual(Array(120).fill(BUSY));
    for (const member of [ALICE, BOB, CAROL, DAN, ERIN]) {
      expect(await loginFrom('203.0.113.7', member), member.mid).toBe(true);
    }
    // A member's number is guessed no more than five times from there, busy or not.
    expect(await times(6, () => loginFrom('203.0.113.7', WRONG))).toEqual(Array(6).fill(BUSY));
    // Alice's sign-in just above started her afresh here, so it is the wrong guesses since then
    // that block her. The answer stays `BUSY`, the same as for a wrong guess, and does not reveal
    // that these details are right.
    expect(await loginFrom('203.0.113.7', ALICE), 'the right details after five guesses').toBe(
      BUSY,
    );
    expect(await loginFrom('198.51.100.4', ALICE), 'the member elsewhere').toBe(true);
  });

  it('keeps no client in memory: right logins from new addresses after 60,000 junk ones from as many', async () => {
    service = await startService(kind);
    // Spreads the index over the three lower bytes, so each request has its own address: 300
    // becomes 127.0.1.44. The text `!` cannot be a member number and is refused as such.
    const junkFrom = (index: number) =>
      loginFrom(`127.${(index >> 16) & 255}.${(index >> 8) & 255}.${index & 255}`, {
        ...WRONG,
        mid: '!',
      });
    // Keeps the number of open requests bounded. The last batch starts at 59,968 and is sent in
    // full, which makes 60,032 requests.
    const inFlight = 64;
    for (let start = 0; start < 60_000; start += inFlight) {
      const answers = await Promise.all(
        Array.from({ length: inFlight }, (_, offset) => junkFrom(start + offset)),
      );
      expect(answers).toEqual(Array(inFlight).fill(NOT_CORRECT));
    }
    // The junk addresses all have 0 as their second byte, so 127.250.0.x is new to the service.
    for (const [index, member] of [ALICE, BOB, CAROL].entries()) {
      expect(await loginFrom(`127.250.0.${index}`, member), member.mid).toBe(true);
    }
  });

  /** Makes the client use up its allowance on numbers nobody holds. */
  const pastAllowance = (address: string) =>
    times(FAILURES_PER_CLIENT_PER_MINUTE + 1, () =>
      loginFrom(address, { ...WRONG, mid: `X${randomBytes(8).toString('hex')}` }),
    );
  // What a guesser does before trying a number seven times from 198.51.100.9 (once more after 15 minutes when past).
  const ahead: Array<[string, (guess: Form) => Promise<unknown>, Array<string | true>]> = [
    [
      'nothing',
      async () => undefined,
      [...Array(5).fill(NOT_CORRECT), limitedFor(15), limitedFor(15)],
    ],
    [
      'its allowance used up first',
      () => pastAllowance('198.51.100.9'),
      [...Array(7).fill(BUSY), NOT_CORRECT],
    ],
    [
      'the number guessed 100 times from 20 other addresses',
      async (guess) => {
        // 20 × 5 = 100 guesses, none from 198.51.100.9. The expected answers are those of the
        // untouched case: guesses made elsewhere must not show in what this address is told.
        for (let address = 1; address <= 20; address++) {
          await times(5, () => loginFrom(`203.0.113.${address}`, guess));
        }
      },
      [...Array(5).fill(NOT_CORRECT), limitedFor(15), limitedFor(15)],
    ],
    [
      'the number guessed 100 times from 20 addresses past their allowance',
      async (guess) => {
        // Each address fails 61 times on random numbers, one more than its allowance, before its
        // five guesses: 20 × 66 = 1,320 requests ahead of the seven that are compared.
        for (let address = 1; address <= 20; address++) {
          await pastAllowance(`203.0.113.${address}`);
          await times(5, () => loginFrom(`203.0.113.${address}`, guess));
        }
      },
      [...Array(5).fill(NOT_CORRECT), limitedFor(15), limitedFor(15)],
    ],
  ];
  // Member and non-member are held to the same list, so a difference between them fails the test
  // even where each answer would be plausible alone.
  it.each(ahead)(
    'answers a member number and one nobody holds alike, with %s',
    async (_case, before, expected) => {
      // Starts a service of its own for each number; otherwise the failures of the first series
      // would still count against the client in the second.
      const answersFor = async (form: Form) => {
        service = await startService(kind);
        await before(form);
        const answers = await times(7, () => loginFrom('198.51.100.9', form));
        // A busy answer hides whether the number itself is held. One more try after the window
        // gives the eighth entry expected in that case, a plain refusal.
        if (answers.includes(BUSY)) {
          service.clock.advanceMinutes(15);
          answers.push(await loginFrom('198.51.100.9', form));
        }
        // Closed here because the next call assigns `service` again and `afterEach` would reach
        // only the last one; clearing it avoids a second close.
        await service.close();
        service = undefined;
        return answers;
      };
      expect(await answersFor(WRONG), 'a member number').toEqual(expected);
      expect(await answersFor({ ...WRONG, mid: 'QA9999' }), 'a number nobody holds').toEqual(
        expected,
      );
    },
  );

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
      // The first address in the header is random and the last one fixed. If the first were taken
      // for the client, twelve guesses would spread over up to 250 addresses and more than five
      // would be checked.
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

// PostgreSQL also through PgBouncer in either pooling mode, as the instances of a school reach it.
describe.each(['sqlite' as const, ...postgresRoutes()])(
  'login limits across service instances on one %s database',
  (kind) => {
    let database: SharedDatabase;
    let instances: Instance[];
    // One clock for both instances, so they agree on when a window ends. It is not reset between
    // tests, which is harmless as each test has a new database.
    const clock = new TestClock();
    beforeEach(async () => {
      database = await sharedDatabase(kind);
      instances = [];
    });
    // The instances close before the database is dropped, so none of them still has it open. Each
    // is listed as soon as it has started, so the first is closed even if the second fails to
    // start.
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
      // The connection really comes from 127.0.0.1. With `trustProxy: 1` that counts as the one
      // proxy hop, and the header names the client.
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
    // One after the other: the first loads the school and the second finds it there.
    const startTwo = async () => {
      instances.push(await startInstance(database.url, { clock, trustProxy: 1 }));
      instances.push(await startInstance(database.url, { clock, trustProxy: 1 }));
    };

    it('checks no more guesses than the limit when 300 arrive at once at two instances, the right one at #101 included', async () => {
      await startTwo();
      const clients = Array.from({ length: 10 }, (_, index) => `203.0.113.${index + 1}`);
      // 300 logins from 10 clients are 30 each, of which five are checked: 50 plain refusals and
      // 250 that name a wait. Number 100 is the eleventh request of the first client.
      const answers = await Promise.all(
        Array.from({ length: 300 }, (_, index) =>
          login(instances[index % 2]!, index === 100 ? ALICE : WRONG, clients[index % 10]),
        ),
      );
      for (const client of clients) {
        // A client's place in the list is the remainder its requests were sent with, which picks
        // out its 30 answers.
        const own = answers.filter((_, index) => index % 10 === clients.indexOf(client));
        expect(
          own.filter((answer) => answer === NOT_CORRECT),
          client,
        ).toHaveLength(5);
      }
      // The wait is the window's at most, however the instances' clocks and commits interleave.
      expect(
        answers.filter((answer) => answer !== NOT_CORRECT && answer !== limitedFor(15)),
      ).toEqual([]);
      // `Promise.all` keeps the order of the requests, whatever order the replies came in, so this
      // is the answer to Alice's right details.
      expect(answers[100], 'the right guess, far behind the first five').toBe(limitedFor(15));
      expect(await login(instances[0]!, ALICE, clients[0]), 'afterwards, at either instance').toBe(
        limitedFor(15),
      );
      // The first client sent only even-numbered requests, and those all went to instance 0.
      // Instance 1 can know of its failures only through the database.
      expect(await login(instances[1]!, ALICE, clients[0])).toBe(limitedFor(15));
    });

    it('refuses no right login because others are in flight, at one instance or two', async () => {
      await startTwo();
      // Later rounds would show attempts that earlier ones left counted although they succeeded.
      for (let round = 0; round < 3; round++) {
        // 40 right logins for one member from one client, far more than the five failures allowed.
        // Counting an attempt as failed while it is still being checked must not turn another one
        // away.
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
      // Closed by the test itself, so it is not put in `instances`. What the second instance knows
      // can then come only from the database, and the clock has not moved, hence the full 15
      // minutes.
      await first.app.close();
      instances.push(await startInstance(database.url, { clock, trustProxy: 1 }));
      expect(await login(instances[0]!, ALICE)).toBe(limitedFor(15));
    });
  },
);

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
    // A fixed moment, so the seconds in the table alone decide the result.
    const now = new Date('2030-03-05T10:00:00Z');
    const ends = new Date(now.getTime() + seconds * 1000).toISOString();
    // Part of a minute counts as a whole one and the result stays within 1 to 15: 841 s give 15,
    // 840 s give 14, 930 s are cut to 15, and 0 s still give 1.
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
    // A whole number is a count of proxy hops; a list is split at commas and trimmed, each entry
    // an address or a network. `0` turns trust off and does not become a list.
    expect(parseTrustProxy(text)).toEqual(expected);
  });

  // Refused are, among others, a host name, a prefix above the 32 bits of IPv4, a second slash and
  // a trailing comma. `true` is refused too, although `false` is accepted.
  it.each(['true', 'proxy.local', '10.0.0.0/33', '10.0.0.1/8/8', '127.0.0.1,', '-1'])(
    'refuses %j',
    (text) => {
      // The message has to name the setting, so that whoever starts the service can see which
      // value to correct.
      expect(() => parseTrustProxy(text)).toThrow(/TRUST_PROXY/);
    },
  );
});
