/*
 * Checks the school clock in two ways. The first part walks real time zones in quarter hours and
 * compares three views of the same moments: the wall clock, which may jump back, the school's
 * minute, which must not, and the instant a local start time stands for. The second part runs the
 * whole app while the system clock is set back, to show that a started class still can't be
 * cancelled. The walk uses clocks fixed at one instant, the app test a faked Date.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { buildApp } from '../src/app';
import { SchoolClock } from '../src/school/school-time';
import { ALICE, CLASS, smallSchool } from './fixtures/small-school';

const MINUTE = 60_000;
const STEP = 15 * MINUTE;

/** The clock of `timeZone` standing at `ms`. */
const clockAt = (timeZone: string, ms: number) => new SchoolClock(timeZone, () => new Date(ms));

/** Every quarter hour's local text "YYYY-MM-DD HH:MM" of the days from `firstDay`, `days` long. */
function localQuarters(firstDay: string, days: number): string[] {
  // Reckoned in UTC, which has no clock changes, so a time the zone skips is listed too and a
  // repeated one is listed once. Three days give 3 × 96 = 288 texts.
  const start = Date.parse(`${firstDay}T00:00:00Z`);
  return Array.from({ length: (days * 24 * 60) / 15 }, (_, index) =>
    new Date(start + index * STEP).toISOString().slice(0, 16).replace('T', ' '),
  );
}

describe("the school's clock where clocks change", () => {
  // Each window holds one change of the clocks, on a quarter hour: back or forward, by 30 minutes to a
  // whole day, at midnight too.
  it.each([
    ['Europe/London', '2030-10-26', 'back'],
    ['Europe/London', '2030-03-30', 'forward'],
    ['Australia/Lord_Howe', '2030-04-06', 'back'],
    ['America/Sao_Paulo', '2018-02-17', 'back'],
    ['America/Sao_Paulo', '2018-11-03', 'forward'],
    ['Antarctica/Troll', '2030-10-26', 'back'],
    ['Pacific/Apia', '2011-12-29', 'forward'],
    ['Asia/Hong_Kong', '2030-03-04', 'none'],
  ])('%s from %s (%s): a class that has started stays started', (timeZone, firstDay, change) => {
    // The instants of the walk, each quarter hour over three days, and what the wall clock shows.
    const from = Date.parse(`${firstDay}T00:00:00Z`);
    const instants = Array.from({ length: (3 * 24 * 60) / 15 }, (_, index) => from + index * STEP);
    // A new clock for each instant remembers nothing of the one before, so the order of the
    // minutes has to come from the zone and the instant.
    const walls = instants.map((ms) => clockAt(timeZone, ms).wallMinute());
    const reached = instants.map((ms) => clockAt(timeZone, ms).minute());

    const steps = walls.slice(1).map((wall, index) => ({ from: walls[index]!, to: wall }));
    // Texts of fixed width compare in time order: 01:45 followed by 01:00 went back.
    const wentBack = steps.some((step) => step.to < step.from);
    // A plain step is exactly 15 minutes; London's spring step from 00:45 to 02:00 is 75.
    const skipped = steps.some(
      (step) => Date.parse(`${step.to}Z`) - Date.parse(`${step.from}Z`) > STEP,
    );
    // Where the platform's zone data lacked the change, the checks below would pass without having
    // tested it.
    expect({ wentBack, skipped }, 'the window holds the change').toEqual({
      wentBack: change === 'back',
      skipped: change === 'forward',
    });
    expect(
      reached.filter((minute, index) => index > 0 && minute < reached[index - 1]!),
      'the clock never goes back',
    ).toEqual([]);

    // Local times around the window, the repeated and the skipped ones included.
    for (const local of localQuarters(firstDay, 3).slice(60, -60)) {
      // The loop leaves out 60 quarters, or 15 hours, at both ends: the walk runs in UTC, so at an
      // offset such as Apia's +14 hours its first instants already show the afternoon. For a
      // skipped time, the first wall text at or past it is the one right after the jump.
      const firstShown = instants.find((_, index) => walls[index]! >= local);
      const startsAt = clockAt(timeZone, 0).instantOf(local).getTime();
      expect(startsAt, `${local} starts when the wall clock first shows it or later`).toBe(
        firstShown,
      );
      // `>=` binds tighter than `!==`, so an instant is wrong when just one of the two holds: the
      // school's minute has reached the local time, or the start has come.
      const wrong = instants.filter((ms, index) => reached[index]! >= local !== ms >= startsAt);
      expect(wrong, `${local}: started exactly from its instant on`).toEqual([]);
    }
  });

  it('reads a repeated time as its first occurrence and a skipped one as the moment clocks skip to', () => {
    const london = clockAt('Europe/London', 0);
    // London leaves summer time at 01:00Z, so 01:30 is shown at 00:30Z and again at 01:30Z. In
    // spring, 01:00Z is the moment when 00:59 is followed by 02:00.
    expect(london.instantOf('2030-10-27 01:30').toISOString()).toBe('2030-10-27T00:30:00.000Z');
    expect(london.instantOf('2030-03-31 01:30').toISOString()).toBe('2030-03-31T01:00:00.000Z');

    // Back to 01:10 on the wall: every class up to 01:59 has started, and a booking says 01:10.
    const repeated = clockAt('Europe/London', Date.parse('2030-10-27T01:10:00Z'));
    expect(repeated.minute()).toBe('2030-10-27 01:59');
    expect(repeated.wallMinute()).toBe('2030-10-27 01:10');
    expect(repeated.wallTime(london.instantOf('2030-10-27 01:30'))).toBe('01:30');
  });
});

describe('the school clock when the system clock goes back', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps a started class started and tells the step once', async () => {
    // Faking Date alone leaves the timers real, so asynchronous work in the app that waits on one
    // still goes on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-03-05T09:40:00+08:00'));
    const warnings: string[] = [];
    const app = await buildApp({
      databaseUrl: ':memory:',
      schoolData: smallSchool(),
      wwwDir: null,
      articleImagesDir: null,
      logger: { level: 'warn', stream: { write: (line: string) => warnings.push(line) } },
    });
    try {
      const post = async (path: string, body: unknown) =>
        (
          await app.inject({
            method: 'POST',
            url: `/api${path}`,
            headers: { 'content-type': 'application/json' },
            payload: JSON.stringify(body),
          })
        ).json();
      const { token } = await post('/login/', { token: '', lang: 'en', form: ALICE });
      const { bookid } = await post(`/class/${CLASS.soon}/`, {
        token,
        lang: 'en',
        mid: ALICE.mid,
        push: null,
      });
      // The class starts at 10:30; an NTP step puts the system clock back to before it.
      const started = {
        result: false,
        message: 'This class has started, so the booking can no longer be cancelled.',
      };
      vi.setSystemTime(new Date('2030-03-05T10:31:00+08:00'));
      expect(await post(`/booking/${bookid}/delete/`, { token, lang: 'en' })).toMatchObject(
        started,
      );
      // From 10:31 back to 09:45 is 46 minutes, the least that `backMs` may be below. Both
      // attempts happen after the step, yet a single warning is expected.
      vi.setSystemTime(new Date('2030-03-05T09:45:00+08:00'));
      for (let attempt = 0; attempt < 2; attempt++) {
        expect(await post(`/booking/${bookid}/delete/`, { token, lang: 'en' })).toMatchObject(
          started,
        );
      }
      expect(warnings.map((line) => JSON.parse(line).msg)).toEqual([
        'the system clock went back; the school clock keeps its time',
      ]);
      expect(JSON.parse(warnings[0]!).backMs).toBeGreaterThanOrEqual(46 * 60_000);
    } finally {
      await app.close();
    }
  });
});
