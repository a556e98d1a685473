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

/**
 * The dialog's own words in each language. They live with the dialog, as its defaults always
 * have, not in the app's dictionaries: those come with the start code, and the dialog opens later.
 */
const WORDS = {
  en: {
    name: 'Choose a day',
    previousMonth: 'Previous month',
    nextMonth: 'Next month',
    monthList: 'Month',
    yearList: 'Year',
    setButton: 'Set',
    todayButton: 'Today',
    closeButton: 'Close',
    earliestDay: (day: string) => `The earliest day you can choose is ${day}`,
    latestDay: (day: string) => `The latest day you can choose is ${day}`,
  },
  zh: {
    name: '選擇日期',
    previousMonth: '上一個月',
    nextMonth: '下一個月',
    monthList: '月份',
    yearList: '年份',
    setButton: '確定',
    todayButton: '今天',
    closeButton: '關閉',
    earliestDay: (day: string) => `最早可選的日子是${day}`,
    latestDay: (day: string) => `最遲可選的日子是${day}`,
  },
} as const;

/**
 * The texts of the dialog in the member's language (English for anything but Chinese): its own
 * words, and the month, weekday and day names from the platform's calendar texts.
 */
export function dateDialogTexts(lang: string): DateDialogTexts {
  const language = lang === 'zh' ? 'zh' : 'en';
  const words = WORDS[language];
  const format = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat(LOCALES[language], { ...options, timeZone: 'UTC' });
  const month = format({ month: 'long' });
  const weekdayShort = format({ weekday: 'short' });
  const weekdayLong = format({ weekday: 'long' });
  const dayFormat = format({ weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
  // 3 January 2027 is a Sunday.
  const week = Array.from({ length: 7 }, (_, i) => toUtc(2027, 1, 3 + i));
  const dayName = (day: Day) => dayFormat.format(toUtc(day.year, day.month, day.day));
  return {
    ...words,
    monthNames: Array.from({ length: 12 }, (_, i) => month.format(toUtc(2027, i + 1, 1))),
    weekdayNames: week.map((date) => weekdayShort.format(date)),
    weekdayFullNames: week.map((date) => weekdayLong.format(date)),
    dayName,
    monthHeading: (name, year) => (language === 'zh' ? `${year}年${name}` : `${name} ${year}`),
    earliestDay: (day) => words.earliestDay(dayName(day)),
    latestDay: (day) => words.latestDay(dayName(day)),
  };
}
