import { DEFAULT_DATE_FORMAT, Day, DayInput, DayLimits, dayKey, parseDay } from './calendar';
import { DateDialogTexts } from './date-dialog-texts';
import { readableOn } from './readable-colour';

/** The look of the dialog's footer buttons, as Ionic's button takes it; unset means Ionic's default. */
export interface DateDialogButtonLook {
  expand?: 'block' | 'full';
  size?: 'small' | 'default' | 'large';
  color?: string;
  fill?: 'clear' | 'outline' | 'solid' | 'default';
  shape?: 'round';
  strong?: boolean;
}

/** What a screen hands to the date dialog. Every field may be left unset for the dialog's default. */
export interface DateDialogOptions {
  /** The dialog opens on this day's month, with this day selected. */
  initialDay?: DayInput;
  /** Days before it are greyed out and cannot be chosen. */
  earliestDay?: DayInput;
  /** Days after it are greyed out and cannot be chosen; unset means no upper limit. */
  latestDay?: DayInput;
  /** Offer a button that jumps to today. */
  showTodayButton?: boolean;
  /** A tap on a day closes the dialog with it; otherwise the set button does. */
  closeOnChoice?: boolean;
  /** Seven column headings, Sunday first. */
  weekdayNames?: readonly string[];
  /**
   * A CSS colour for the Sunday heading; the Sunday days take it too, darkened where needed to
   * read on the dialog (see `readableOn`).
   */
  sundayColor?: string;
  /** The text form of the returned day, written with YYYY, MM and DD. */
  dateFormat?: string;
  buttonLook?: DateDialogButtonLook;
  title?: string;
  setButtonText?: string;
  todayButtonText?: string;
  closeButtonText?: string;
  /** Twelve month names, January first. */
  monthNames?: readonly string[];
  excludedDays?: readonly DayInput[];
  /** Weekdays that cannot be chosen, 0 for Sunday to 6 for Saturday. */
  excludedWeekdays?: readonly number[];
}

/** The options with every default filled in and every day read. */
export interface DateDialogSettings {
  initialDay?: Day;
  limits: DayLimits;
  showTodayButton: boolean;
  closeOnChoice: boolean;
  weekdayNames: readonly string[];
  sundayColor?: string;
  /** The Sunday days' colour: the Sunday colour, darkened to read at level AA. */
  sundayDayColor?: string;
  dateFormat: string;
  buttonLook: DateDialogButtonLook;
  title?: string;
  setButtonText: string;
  todayButtonText: string;
  closeButtonText: string;
  monthNames: readonly string[];
}

function names(
  given: readonly string[] | undefined,
  count: number,
  fallback: readonly string[],
): readonly string[] {
  return given?.length === count ? given : fallback;
}

function text(given: string | undefined, fallback: string): string {
  return given ? given : fallback;
}

/**
 * Reads the options, with the member's language's `texts` for what they leave unset; a day that
 * cannot be read counts as not set.
 */
export function dateDialogSettings(
  options: DateDialogOptions,
  texts: DateDialogTexts,
): DateDialogSettings {
  const excludedDays = (options.excludedDays ?? [])
    .map(parseDay)
    .filter((day): day is Day => day !== undefined);
  return {
    initialDay: parseDay(options.initialDay),
    limits: {
      earliest: parseDay(options.earliestDay),
      latest: parseDay(options.latestDay),
      excludedDays: new Set(excludedDays.map(dayKey)),
      excludedWeekdays: new Set(options.excludedWeekdays ?? []),
    },
    showTodayButton: options.showTodayButton ?? false,
    closeOnChoice: options.closeOnChoice ?? false,
    weekdayNames: names(options.weekdayNames, 7, texts.weekdayNames),
    sundayColor: options.sundayColor || undefined,
    sundayDayColor: options.sundayColor ? readableOn(options.sundayColor) : undefined,
    dateFormat: text(options.dateFormat, DEFAULT_DATE_FORMAT),
    buttonLook: options.buttonLook ?? {},
    title: options.title || undefined,
    setButtonText: text(options.setButtonText, texts.setButton),
    todayButtonText: text(options.todayButtonText, texts.todayButton),
    closeButtonText: text(options.closeButtonText, texts.closeButton),
    monthNames: names(options.monthNames, 12, texts.monthNames),
  };
}
