const HOUR_MS = 3_600_000;
/** Within this, the system clock reading behind the school's is jitter between two clocks, not a step back. */
const STEP_BACK_MS = 1000;

/**
 * The system's time as the school's clock reads it, never going back within a run: when the system
 * clock is stepped back (an NTP step, an operator), time goes on from where it was at the pace of the
 * process's monotonic clock until the system clock is ahead again. Otherwise a class that had started
 * would not have started any more, and a member could cancel it and get the lesson back. Each step
 * back is told once, with how far back it went.
 */
export function systemTimeNeverBack(onStepBack: (backMs: number) => void): () => Date {
  let latest = Date.now();
  let latestAt = performance.now();
  let held = false;
  return () => {
    const system = Date.now();
    const at = performance.now();
    const steady = latest + (at - latestAt);
    latestAt = at;
    if (system >= steady) {
      latest = system;
      held = false;
    } else {
      latest = steady;
      if (!held && steady - system > STEP_BACK_MS) {
        held = true;
        onStepBack(Math.round(steady - system));
      }
    }
    return new Date(latest);
  };
}
/** Longer than any step back of a zone's clocks, so that the look-back below always sees one. */
const LOOK_BACK_MS = 25 * HOUR_MS;

/**
 * The school's clock. Classes are stored in the school's wall-clock time ("YYYY-MM-DD HH:MM"), and
 * the clock answers with the latest wall-clock time the school has reached, which never goes back,
 * also not in the hour that repeats when clocks go back. So "has it started" stays a comparison of
 * texts, and it holds on instants: a class at local time L starts at the first instant the school's
 * clocks show L or later. A time that occurs twice is read as its first occurrence; a time that never
 * occurs (skipped when clocks go forward) as the moment the clocks skip to.
 */
export class SchoolClock {
  private readonly format: Intl.DateTimeFormat;
  private lastSecond = Number.NaN;
  private lastText = '';

  constructor(
    readonly timeZone: string,
    private readonly now: () => Date = () => new Date(),
  ) {
    // Throws a RangeError for a zone name the platform does not know, which is what we want at start.
    this.format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
  }

  instant(): Date {
    return this.now();
  }

  /** "YYYY-MM-DD HH:MM:SS": the latest school time reached `offsetMinutes` from now. */
  stamp(offsetMinutes = 0): string {
    // Formatting in a time zone is slow next to a request's other work, and nearly every request
    // asks for the time: the text of the last second asked for is kept.
    const second = Math.floor((this.now().getTime() + offsetMinutes * 60_000) / 1000);
    if (second !== this.lastSecond) {
      this.lastText = new Date(this.reachedAt(second * 1000))
        .toISOString()
        .slice(0, 19)
        .replace('T', ' ');
      this.lastSecond = second;
    }
    return this.lastText;
  }

  /** "YYYY-MM-DD HH:MM", comparable with a class's `starts_local` and `ends_local`. */
  minute(offsetMinutes = 0): string {
    return this.stamp(offsetMinutes).slice(0, 16);
  }

  today(): string {
    return this.stamp().slice(0, 10);
  }

  /** "YYYY-MM-DD HH:MM" as the school's wall clock shows it now: for telling, never for comparing. */
  wallMinute(): string {
    return this.wallText(this.now().getTime()).slice(0, 16);
  }

  /** "HH:MM" on the school's wall clock at `instant`. */
  wallTime(instant: Date): string {
    return this.wallText(instant.getTime()).slice(11, 16);
  }

  /** The first instant at which the school's clock reaches `local` ("YYYY-MM-DD HH:MM"). */
  instantOf(local: string): Date {
    const target = Date.parse(`${local.replace(' ', 'T')}:00Z`);
    // Offsets lie within -12 and +14 hours; the look-back widens the lower end for a repeated hour.
    let before = target - 15 * HOUR_MS - LOOK_BACK_MS;
    let after = target + 15 * HOUR_MS;
    while (after - before > 1000) {
      const middle = before + Math.floor((after - before) / 2000) * 1000;
      if (this.reachedAt(middle) >= target) {
        after = middle;
      } else {
        before = middle;
      }
    }
    return new Date(after);
  }

  /** The latest wall-clock time shown up to the second `ms`, as milliseconds read as if UTC. */
  private reachedAt(ms: number): number {
    const here = this.wallAt(ms);
    const earlier = ms - LOOK_BACK_MS;
    const offsetBefore = this.wallAt(earlier) - earlier;
    if (offsetBefore <= here - ms) {
      return here;
    }
    // The clocks went back within the look-back: the last second before they did showed the latest
    // time. Zones change their offset at most once a day, so one step is searched for.
    let before = earlier;
    let after = ms;
    while (after - before > 1000) {
      const middle = before + Math.floor((after - before) / 2000) * 1000;
      if (this.wallAt(middle) - middle === offsetBefore) {
        before = middle;
      } else {
        after = middle;
      }
    }
    return Math.max(here, before + offsetBefore);
  }

  /** The wall-clock time at the second `ms`, as milliseconds read as if UTC. */
  private wallAt(ms: number): number {
    return Date.parse(`${this.wallText(ms).replace(' ', 'T')}Z`);
  }

  private wallText(ms: number): string {
    const parts: Record<string, string> = {};
    for (const part of this.format.formatToParts(new Date(ms))) {
      parts[part.type] = part.value;
    }
    return `${parts['year']}-${parts['month']}-${parts['day']} ${parts['hour']}:${parts['minute']}:${parts['second']}`;
  }
}

/** Whether "YYYY-MM-DD" names a real calendar day. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) {
    return false;
  }
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/** The day `days` after "YYYY-MM-DD" (negative for before). */
export function addDays(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number);
  return new Date(Date.UTC(year!, month! - 1, day! + days)).toISOString().slice(0, 10);
}

/** The day `months` after "YYYY-MM-DD", clamped to the month's last day. */
export function addMonths(date: string, months: number): string {
  const [year, month, day] = date.split('-').map(Number);
  const first = new Date(Date.UTC(year!, month! - 1 + months, 1));
  const lastDay = new Date(
    Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0),
  ).getUTCDate();
  first.setUTCDate(Math.min(day!, lastDay));
  return first.toISOString().slice(0, 10);
}

const weekdays = {
  en: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
  zh: ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'],
} as const;

export function weekdayName(date: string, lang: 'en' | 'zh'): string {
  const [year, month, day] = date.split('-').map(Number);
  return weekdays[lang][new Date(Date.UTC(year!, month! - 1, day!)).getUTCDay()]!;
}

/** "HH:MM" plus minutes, within one day (no wrap). */
export function minutesToTime(total: number): string {
  const clamped = Math.max(0, Math.min(total, 23 * 60 + 59));
  return `${String(Math.floor(clamped / 60)).padStart(2, '0')}:${String(clamped % 60).padStart(2, '0')}`;
}

export function timeToMinutes(time: string): number {
  const [hours, minutes] = time.split(':').map(Number);
  return hours! * 60 + minutes!;
}
