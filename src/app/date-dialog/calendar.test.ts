/*
 * Checks the calendar functions against fixed dates worked out by hand, so that leap years, year
 * ends and month lengths are pinned down independently of the code under test. Most groups are
 * tables: a row holds the inputs and the expected result, and its values also fill in the test's
 * title. Days are written as short texts and turned into `Day` objects by one local helper, and
 * the limit tests share two sets of limits that nothing here changes.
 */
import {
  Day,
  DayLimits,
  NO_LIMITS,
  addDays,
  addMonths,
  clampDay,
  clampMonth,
  formatDay,
  isChoosable,
  isMonthInLimits,
  monthGrid,
  parseDay,
  sameDayIn,
  todayOf,
} from './calendar';

/**
 * Splits without checking, unlike `parseDay`, so it can also build impossible days: "2019-02-29"
 * becomes year 2019, month 2, day 29, which the "Invalid date" rows of `formatDay` need.
 */
const d = (text: string): Day => {
  const [year, month, day] = text.split('-').map(Number);
  return { year, month, day };
};

describe('monthGrid', () => {
  // Sunday-first weeks: the weekday of the 1st decides the leading blanks.
  it.each([
    ['February 2015: 28 days from a Sunday fill four whole weeks', 2015, 2, 0, 28, 4],
    ['February 2019: not a leap year', 2019, 2, 5, 28, 5],
    ['February 2020: leap year, from a Saturday', 2020, 2, 6, 29, 5],
    ['February 2000: divisible by 400, a leap year', 2000, 2, 2, 29, 5],
    ['February 2100: divisible by 100, not a leap year', 2100, 2, 1, 28, 5],
    ['December 2018: from a Saturday, spills into a sixth week', 2018, 12, 6, 31, 6],
    ['January 2019: the year after, from a Tuesday', 2019, 1, 2, 31, 5],
  ])('%s', (_name, year, month, firstWeekday, length, weekCount) => {
    const weeks = monthGrid({ year, month });
    // Leading blanks plus days, rounded up to whole weeks: December 2018 has 6 + 31 = 37 cells,
    // padded to 42, hence six weeks.
    expect(weeks.length).toBe(weekCount);
    expect(weeks.every((week) => week.length === 7)).toBe(true);
    const cells = weeks.flat();
    // The index of the first cell that holds a day equals the number of blanks before it.
    expect(cells.findIndex((cell) => cell !== null)).toBe(firstWeekday);
    const days = cells.filter((cell): cell is Day => cell !== null);
    expect(days.map((day) => day.day)).toEqual(Array.from({ length }, (_, i) => i + 1));
    expect(days.every((day) => day.year === year && day.month === month)).toBe(true);
  });

  it('puts 5 March 2019 on a Tuesday, in the first full week', () => {
    const weeks = monthGrid({ year: 2019, month: 3 });
    // 1 March 2019 is a Friday, so five blanks come first and the 5th lands at cell 5 + 4 = 9:
    // week 1, place 2.
    expect(weeks[1][2]).toEqual(d('2019-03-05'));
    expect(weeks[0].slice(0, 5)).toEqual([null, null, null, null, null]);
  });
});

describe('day and month arithmetic', () => {
  // `addDays` lets the UTC date roll over: 5 March minus 7 is "day -2" of March, which is 26
  // February.
  it.each([
    ['2019-02-28', 1, '2019-03-01'],
    ['2020-02-28', 1, '2020-02-29'],
    ['2020-02-29', 1, '2020-03-01'],
    ['2019-12-31', 1, '2020-01-01'],
    ['2019-01-01', -1, '2018-12-31'],
    ['2019-03-05', -7, '2019-02-26'],
    ['2019-12-29', 7, '2020-01-05'],
  ])('%s %+d days is %s', (from, count, to) => {
    expect(addDays(d(from), count)).toEqual(d(to));
  });

  // Months are counted from year 0: March 2019 plus 25 is 2019 * 12 + 2 + 25 = 24255, which is
  // 2021 with remainder 3, so April.
  it.each([
    [2019, 1, -1, 2018, 12],
    [2019, 12, 1, 2020, 1],
    [2019, 3, -12, 2018, 3],
    [2019, 3, 25, 2021, 4],
  ])('%d-%d %+d months is %d-%d', (year, month, count, toYear, toMonth) => {
    expect(addMonths({ year, month }, count)).toEqual({ year: toYear, month: toMonth });
  });

  it.each([
    ['2020-01-31', 2020, 2, '2020-02-29'],
    ['2019-01-31', 2019, 2, '2019-02-28'],
    ['2019-03-05', 2020, 3, '2020-03-05'],
  ])('%s moved to %d-%d keeps the day where it can: %s', (from, year, month, to) => {
    expect(sameDayIn(d(from), { year, month })).toEqual(d(to));
  });

  // `Date` counts months from 0, so 2 is March. The last and first minutes of a day would show a
  // mix-up with UTC wherever the local zone differs from it.
  it('takes today from the local clock', () => {
    expect(todayOf(new Date(2019, 2, 5, 23, 59))).toEqual(d('2019-03-05'));
    expect(todayOf(new Date(2019, 11, 31, 0, 0))).toEqual(d('2019-12-31'));
  });
});

describe('formatDay', () => {
  it.each([
    [d('2019-03-05'), 'YYYY-MM-DD', '2019-03-05'],
    [d('2019-12-31'), 'YYYY-MM-DD', '2019-12-31'],
    [d('0999-01-02'), 'YYYY-MM-DD', '0999-01-02'],
    [d('2019-03-05'), 'DD/MM/YYYY', '05/03/2019'],
    [d('2019-03-05'), 'D.M.YY', '5.3.19'],
    [d('2020-02-29'), 'YYYY-MM-DD', '2020-02-29'],
    [d('2019-02-29'), 'YYYY-MM-DD', 'Invalid date'],
    [d('2019-13-01'), 'YYYY-MM-DD', 'Invalid date'],
    [d('2019-04-31'), 'YYYY-MM-DD', 'Invalid date'],
    [{ year: NaN, month: 1, day: 1 }, 'YYYY-MM-DD', 'Invalid date'],
    [undefined, 'YYYY-MM-DD', 'Invalid date'],
  ])('%j by %s gives %s', (day, pattern, text) => {
    expect(formatDay(day, pattern)).toBe(text);
  });
});

describe('parseDay', () => {
  // "2019-02-29" has the right shape but fails the validity check, while "2019-3-5" already fails
  // the pattern, which wants two digits; outer spaces are trimmed first.
  it.each([
    ['2019-03-05', d('2019-03-05')],
    [' 2020-02-29 ', d('2020-02-29')],
    [new Date(2019, 2, 5, 18, 30), d('2019-03-05')],
    ['2019-02-29', undefined],
    ['2019-3-5', undefined],
    ['05/03/2019', undefined],
    ['', undefined],
    [new Date(NaN), undefined],
    [undefined, undefined],
  ])('%j reads as %j', (input, day) => {
    expect(parseDay(input)).toEqual(day);
  });
});

describe('limits', () => {
  const schedule: DayLimits = { ...NO_LIMITS, earliest: d('2019-03-05') };
  // 8 March 2019 is a Friday, so the excluded day and the excluded Sundays are tested apart from
  // each other.
  const bounded: DayLimits = {
    earliest: d('2019-03-05'),
    latest: d('2019-04-10'),
    excludedDays: new Set(['2019-03-08']),
    excludedWeekdays: new Set([0]),
  };

  it.each([
    ['no limits: a day long past', NO_LIMITS, '1999-01-01', true],
    ['earliest day itself', schedule, '2019-03-05', true],
    ['the day before the earliest', schedule, '2019-03-04', false],
    ['a year before the earliest', schedule, '2018-03-05', false],
    ['years after the earliest, no latest day', schedule, '2099-12-31', true],
    ['latest day itself', bounded, '2019-04-10', true],
    ['the day after the latest', bounded, '2019-04-11', false],
    ['an excluded day', bounded, '2019-03-08', false],
    ['a Sunday when Sundays are excluded', bounded, '2019-03-10', false],
    ['a Saturday when Sundays are excluded', bounded, '2019-03-09', true],
  ])('%s: choosable %s', (_name, limits, day, choosable) => {
    expect(isChoosable(d(day), limits)).toBe(choosable);
  });

  // January 2040 has a lower month number than March 2019 but still counts as later, because years
  // are compared first.
  it.each([
    ['the earliest day’s month', schedule, 2019, 3, true],
    ['the month before it', schedule, 2019, 2, false],
    ['any later month without a latest day', schedule, 2040, 1, true],
    ['the month after the latest', bounded, 2019, 5, false],
  ])('%s: in limits %s', (_name, limits, year, month, inLimits) => {
    expect(isMonthInLimits({ year, month }, limits)).toBe(inLimits);
  });

  // Clamping looks only at the earliest and latest day; excluded days and weekdays play no part,
  // so a clamped day need not be choosable.
  it('clamps days and months into the limits', () => {
    expect(clampDay(d('2019-03-01'), bounded)).toEqual(d('2019-03-05'));
    expect(clampDay(d('2019-05-01'), bounded)).toEqual(d('2019-04-10'));
    expect(clampDay(d('2019-03-20'), bounded)).toEqual(d('2019-03-20'));
    expect(clampMonth({ year: 2018, month: 7 }, bounded)).toEqual({ year: 2019, month: 3 });
    expect(clampMonth({ year: 2020, month: 1 }, bounded)).toEqual({ year: 2019, month: 4 });
    expect(clampMonth({ year: 3000, month: 1 }, schedule)).toEqual({ year: 3000, month: 1 });
  });
});
