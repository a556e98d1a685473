/** A calendar day; `month` runs from 1 to 12. */
export interface Day {
  year: number;
  month: number;
  day: number;
}

/** The month that the dialog shows. */
export interface MonthView {
  year: number;
  month: number;
}

/** A day as the screens hand it over: a "YYYY-MM-DD" text or a Date (its local day). */
export type DayInput = string | Date;

/** What the date formatting gives for a day that is not a valid date. */
export const INVALID_DATE = 'Invalid date';

export const DEFAULT_DATE_FORMAT = 'YYYY-MM-DD';

/** What limits the days that can be chosen. */
export interface DayLimits {
  earliest?: Day;
  latest?: Day;
  /** Days that cannot be chosen, by their "YYYY-MM-DD" key. */
  excludedDays: ReadonlySet<string>;
  /** Weekdays that cannot be chosen, 0 for Sunday to 6 for Saturday. */
  excludedWeekdays: ReadonlySet<number>;
}

export const NO_LIMITS: DayLimits = { excludedDays: new Set(), excludedWeekdays: new Set() };

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  return month === 2
    ? isLeapYear(year)
      ? 29
      : 28
    : [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

export function isValidDay(day: Day | null | undefined): day is Day {
  return (
    day != null &&
    Number.isInteger(day.year) &&
    Number.isInteger(day.month) &&
    Number.isInteger(day.day) &&
    day.month >= 1 &&
    day.month <= 12 &&
    day.day >= 1 &&
    day.day <= daysInMonth(day.year, day.month)
  );
}

// Day arithmetic goes through UTC, where no clock change can shift a day,
// and setUTCFullYear keeps years below 100 as they are.
export function toUtc(year: number, month: number, day: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date;
}

function fromUtc(date: Date): Day {
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** The day of the week, 0 for Sunday to 6 for Saturday. */
export function weekday(day: Day): number {
  return toUtc(day.year, day.month, day.day).getUTCDay();
}

export function addDays(day: Day, count: number): Day {
  return fromUtc(toUtc(day.year, day.month, day.day + count));
}

export function addMonths(view: MonthView, count: number): MonthView {
  const index = view.year * 12 + (view.month - 1) + count;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

/** The same day of the month in another month, or that month's last day when it is shorter. */
export function sameDayIn(day: Day, view: MonthView): Day {
  return {
    year: view.year,
    month: view.month,
    day: Math.min(day.day, daysInMonth(view.year, view.month)),
  };
}

export function monthOf(day: Day): MonthView {
  return { year: day.year, month: day.month };
}

export function compareDays(a: Day, b: Day): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export function compareMonths(a: MonthView, b: MonthView): number {
  return a.year - b.year || a.month - b.month;
}

export function sameDay(a: Day | null | undefined, b: Day | null | undefined): boolean {
  return a != null && b != null && compareDays(a, b) === 0;
}

/** Today on the device's clock. */
export function todayOf(now: Date = new Date()): Day {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? '-' + digits : digits;
}

/**
 * Writes a day by a pattern of YYYY, YY, MM, M, DD and D; everything else is kept as it is.
 * A day that is not a valid date gives "Invalid date".
 */
export function formatDay(
  day: Day | null | undefined,
  pattern: string = DEFAULT_DATE_FORMAT,
): string {
  if (!isValidDay(day)) {
    return INVALID_DATE;
  }
  return pattern.replace(/YYYY|YY|MM|M|DD|D/g, (token) => {
    switch (token) {
      case 'YYYY':
        return pad(day.year, 4);
      case 'YY':
        return pad(day.year % 100, 2);
      case 'MM':
        return pad(day.month, 2);
      case 'M':
        return String(day.month);
      case 'DD':
        return pad(day.day, 2);
      default:
        return String(day.day);
    }
  });
}

/** The key of a day in sets and data attributes, always "YYYY-MM-DD". */
export function dayKey(day: Day): string {
  return formatDay(day, DEFAULT_DATE_FORMAT);
}

/** Reads an option day: a "YYYY-MM-DD" text that names a real day, or a valid Date. */
export function parseDay(input: DayInput | null | undefined): Day | undefined {
  if (input instanceof Date) {
    return Number.isNaN(input.getTime()) ? undefined : todayOf(input);
  }
  if (typeof input !== 'string') {
    return undefined;
  }
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(input.trim());
  if (!match) {
    return undefined;
  }
  const day = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  return isValidDay(day) ? day : undefined;
}

/**
 * The weeks of a month, each seven places from Sunday to Saturday;
 * places before the first and after the last day of the month are null.
 */
export function monthGrid(view: MonthView): (Day | null)[][] {
  const lead = weekday({ ...view, day: 1 });
  const length = daysInMonth(view.year, view.month);
  const cells: (Day | null)[] = Array.from({ length: lead }, () => null);
  for (let day = 1; day <= length; day++) {
    cells.push({ year: view.year, month: view.month, day });
  }
  while (cells.length % 7 !== 0) {
    cells.push(null);
  }
  const weeks: (Day | null)[][] = [];
  for (let start = 0; start < cells.length; start += 7) {
    weeks.push(cells.slice(start, start + 7));
  }
  return weeks;
}

export function isWithinLimits(day: Day, limits: DayLimits): boolean {
  return (
    (!limits.earliest || compareDays(day, limits.earliest) >= 0) &&
    (!limits.latest || compareDays(day, limits.latest) <= 0)
  );
}

export function isChoosable(day: Day, limits: DayLimits): boolean {
  return (
    isValidDay(day) &&
    isWithinLimits(day, limits) &&
    !limits.excludedDays.has(dayKey(day)) &&
    !limits.excludedWeekdays.has(weekday(day))
  );
}

/** The nearest day between the earliest and the latest day. */
export function clampDay(day: Day, limits: DayLimits): Day {
  if (limits.earliest && compareDays(day, limits.earliest) < 0) {
    return limits.earliest;
  }
  if (limits.latest && compareDays(day, limits.latest) > 0) {
    return limits.latest;
  }
  return day;
}

/** Whether any day of the month lies between the earliest and the latest day. */
export function isMonthInLimits(view: MonthView, limits: DayLimits): boolean {
  return (
    (!limits.earliest || compareMonths(view, monthOf(limits.earliest)) >= 0) &&
    (!limits.latest || compareMonths(view, monthOf(limits.latest)) <= 0)
  );
}

/** The nearest month that holds days between the earliest and the latest day. */
export function clampMonth(view: MonthView, limits: DayLimits): MonthView {
  if (limits.earliest && compareMonths(view, monthOf(limits.earliest)) < 0) {
    return monthOf(limits.earliest);
  }
  if (limits.latest && compareMonths(view, monthOf(limits.latest)) > 0) {
    return monthOf(limits.latest);
  }
  return view;
}
