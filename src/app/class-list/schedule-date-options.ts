import { DateDialogOptions } from '../date-dialog/date-dialog-options';

/** The date dialog of the schedule screen: from `today` on, with no upper limit and a set button. */
export function scheduleDateOptions(today: string): DateDialogOptions {
  return {
    initialDay: today,
    earliestDay: today,
    showTodayButton: false,
    weekdayNames: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
    sundayColor: '#ee88bf',
    dateFormat: 'YYYY-MM-DD',
    buttonLook: { expand: 'block', size: 'small', color: 'dark' },
  };
}
