/**
 * The school's clock. Classes are stored in the school's wall-clock time ("YYYY-MM-DD HH:MM"), so
 * "has it started" is a comparison of texts in one fixed format, whatever zone the server runs in.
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

  /** "YYYY-MM-DD HH:MM:SS" in school time, `offsetMinutes` from now. */
  stamp(offsetMinutes = 0): string {
    // Formatting in a time zone is slow next to a request's other work, and nearly every request
    // asks for the time: the text of the last second asked for is kept.
    const second = Math.floor((this.now().getTime() + offsetMinutes * 60_000) / 1000);
    if (second !== this.lastSecond) {
      const parts: Record<string, string> = {};
      for (const part of this.format.formatToParts(new Date(second * 1000))) {
        parts[part.type] = part.value;
      }
      this.lastText = `${parts['year']}-${parts['month']}-${parts['day']} ${parts['hour']}:${parts['minute']}:${parts['second']}`;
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

/** "HH:MM" plus minutes, within one day (no wrap): used to say when a queue opens. */
export function minutesToTime(total: number): string {
  const clamped = Math.max(0, Math.min(total, 23 * 60 + 59));
  return `${String(Math.floor(clamped / 60)).padStart(2, '0')}:${String(clamped % 60).padStart(2, '0')}`;
}

export function timeToMinutes(time: string): number {
  const [hours, minutes] = time.split(':').map(Number);
  return hours! * 60 + minutes!;
}
