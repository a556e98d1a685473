import { firstValueFrom } from 'rxjs';

import { TextCatalogue } from '../service/text-catalogue';
import { Day, toUtc } from './calendar';

/** The date dialog's texts in one language: what it shows and what it says to assistive technology. */
export interface DateDialogTexts {
  /** The dialog's name, when the options give it no title. */
  name: string;
  previousMonth: string;
  nextMonth: string;
  monthList: string;
  yearList: string;
  setButton: string;
  todayButton: string;
  closeButton: string;
  /** Twelve, January first. */
  monthNames: readonly string[];
  /** Seven short ones for the headings, Sunday first. */
  weekdayNames: readonly string[];
  /** Seven whole ones, Sunday first, that a screen reader says for the headings. */
  weekdayFullNames: readonly string[];
  /** A day in full: "Monday, 4 January 2027", "2027年1月4日星期一". */
  dayName(day: Day): string;
  /** The month shown, by the name the dialog gives it: "March 2019", "2019年3月". */
  monthHeading(monthName: string, year: number): string;
  /** The polite message when a move would pass the earliest or the latest day. */
  earliestDay(day: Day): string;
  latestDay(day: Day): string;
}

/** Dates are written as Hong Kong writes them in each language. */
const LOCALES = { en: 'en-HK', zh: 'zh-Hant-HK' } as const;

const KEYS = [
  'date_dialog',
  'previous_month',
  'next_month',
  'month_list',
  'year_list',
  'set_day',
  'today',
  'close',
] as const;

/**
 * The texts of the dialog in the member's language (English for anything but Chinese): the
 * control names and button texts from the dictionaries, the month, weekday and day names from
 * the platform's own calendar texts.
 */
export async function dateDialogTexts(
  texts: TextCatalogue,
  lang: string,
): Promise<DateDialogTexts> {
  const language = lang === 'zh' ? 'zh' : 'en';
  // The app-wide lookup holds the member's language from the start (its default), but a screen's
  // own lookup, or one whose language was never read, may lack it.
  if (!texts.getLangs().includes(language)) {
    await firstValueFrom(texts.reloadLang(language));
  }
  const found = (await texts.getAsync([...KEYS], undefined, language)) as Record<
    (typeof KEYS)[number],
    string
  >;
  const format = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat(LOCALES[language], { ...options, timeZone: 'UTC' });
  const month = format({ month: 'long' });
  const weekdayShort = format({ weekday: 'short' });
  const weekdayLong = format({ weekday: 'long' });
  const dayFormat = format({ weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
  // 3 January 2027 is a Sunday.
  const week = Array.from({ length: 7 }, (_, i) => toUtc(2027, 1, 3 + i));
  const dayName = (day: Day) => dayFormat.format(toUtc(day.year, day.month, day.day));
  const said = (key: string, day: Day) =>
    String(texts.instant(key, { day: dayName(day) }, language));
  return {
    name: found.date_dialog,
    previousMonth: found.previous_month,
    nextMonth: found.next_month,
    monthList: found.month_list,
    yearList: found.year_list,
    setButton: found.set_day,
    todayButton: found.today,
    closeButton: found.close,
    monthNames: Array.from({ length: 12 }, (_, i) => month.format(toUtc(2027, i + 1, 1))),
    weekdayNames: week.map((date) => weekdayShort.format(date)),
    weekdayFullNames: week.map((date) => weekdayLong.format(date)),
    dayName,
    monthHeading: (name, year) => (language === 'zh' ? `${year}年${name}` : `${name} ${year}`),
    earliestDay: (day) => said('earliest_day', day),
    latestDay: (day) => said('latest_day', day),
  };
}
