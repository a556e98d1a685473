/*
 * Drives the dialog through its drawn DOM and checks what is shown, focused and announced, and
 * what the modal is closed with. `open` builds the component around a plain element whose
 * `dismiss` records its arguments, and the small helpers then click, type and read. They share
 * `fixture`, so `open` has to run before them. The clock is set before that, because the component
 * reads today's date while it is constructed.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular';
import {
  DATE_DIALOG_OPTIONS,
  DATE_DIALOG_TEXTS,
  DAY_CHOSEN,
  DateDialogComponent,
} from './date-dialog.component';
import { DateDialogOptions } from './date-dialog-options';
import { dateDialogTexts } from './date-dialog-texts';

/** The options the schedule screen opens with, made on 5 March 2019. */
const scheduleLike: DateDialogOptions = {
  initialDay: '2019-03-05',
  earliestDay: '2019-03-05',
  showTodayButton: false,
  weekdayNames: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
  sundayColor: '#ee88bf',
  dateFormat: 'YYYY-MM-DD',
  buttonLook: { expand: 'block', size: 'small', color: 'dark' },
};

describe('DateDialogComponent', () => {
  let fixture: ComponentFixture<DateDialogComponent>;
  // One pair of data and role for each `dismiss` call, in order; `open` starts it afresh.
  let dismissals: [unknown, string | undefined][];
  /** The modal element around the dialog, as Ionic hands it in. */
  let modal: HTMLElement;

  /** Opens the dialog with its texts in `lang`. */
  function open(options: DateDialogOptions, lang: 'en' | 'zh' = 'en'): void {
    dismissals = [];
    // A real element, so that the component can listen on it for `ionModalDidPresent` and a test
    // can dispatch that event.
    modal = Object.assign(document.createElement('div'), {
      dismiss: async (data?: unknown, role?: string) => {
        dismissals.push([data, role]);
        return true;
      },
    });
    // The component injects all three in its field initialisers, so they must be provided before
    // it is created.
    TestBed.configureTestingModule({
      providers: [
        { provide: DATE_DIALOG_OPTIONS, useValue: options },
        { provide: DATE_DIALOG_TEXTS, useValue: dateDialogTexts(lang) },
        { provide: IonModalToken, useValue: modal },
      ],
    });
    fixture = TestBed.createComponent(DateDialogComponent);
    // `focus()` has an effect only on an element in the document, and the tests read
    // `document.activeElement`.
    document.body.append(fixture.nativeElement);
    fixture.detectChanges();
  }

  // The `?.` covers a test that failed before `open` made a fixture.
  afterEach(() => fixture?.nativeElement.remove());

  // Only `Date` is faked, so the real timers keep running for `whenStable`. This hook runs before
  // those of the nested groups, which call `open`.
  beforeEach(() => {
    // Today, for the dialogs opened without an initial day.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero here: 2 is March.
    vi.setSystemTime(new Date(2019, 2, 5, 9, 30));
  });

  afterEach(() => vi.useRealTimers());

  // Draws pending signal changes first, so that a test reads the current state and not the
  // previous drawing.
  const query = <T extends HTMLElement = HTMLElement>(selector: string): T | null => {
    fixture.detectChanges();
    return fixture.nativeElement.querySelector(selector);
  };
  const all = (selector: string): HTMLElement[] => {
    fixture.detectChanges();
    return [...fixture.nativeElement.querySelectorAll(selector)];
  };
  const cell = (date: string) => query(`[data-date="${date}"]`);
  const hook = (name: string) =>
    query<HTMLElement & { disabled: boolean }>(`[data-test="${name}"]`);
  const heading = () => hook('month-heading')!.textContent!.trim();
  const tap = (date: string) => {
    cell(date)!.click();
    fixture.detectChanges();
  };
  // The component moves from its own focused day, not from the event's target, so the key can be
  // sent to the calendar as a whole.
  const press = (key: string, shiftKey = false) => {
    hook('calendar')!.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }));
    fixture.detectChanges();
  };
  // Setting `value` from script fires no event, so the change event is dispatched by hand.
  const choose = (name: string, value: string) => {
    const select = query<HTMLSelectElement>(`[data-test="${name}"]`)!;
    select.value = value;
    select.dispatchEvent(new Event('change'));
    fixture.detectChanges();
  };
  // Reads the day that the Tab key would reach, which is set even while the browser's focus is
  // elsewhere.
  const focusedDay = () => query('[role="gridcell"][tabindex="0"]')?.dataset['date'];

  describe('with the schedule screen’s options', () => {
    beforeEach(() => open(scheduleLike));

    it('opens on the initial day’s month with that day selected and the days before it unavailable', () => {
      expect(heading()).toBe('March 2019');
      expect(cell('2019-03-05')!.getAttribute('aria-selected')).toBe('true');
      expect(cell('2019-03-04')!.getAttribute('aria-disabled')).toBe('true');
      expect(cell('2019-03-01')!.getAttribute('aria-disabled')).toBe('true');
      expect(cell('2019-03-31')!.getAttribute('aria-disabled')).toBe('false');
      // One month back is February 2019, wholly before the earliest day.
      expect(hook('previous-month')!.disabled).toBe(true);
      expect(hook('next-month')!.disabled).toBe(false);
      // The inline colour reads back as rgb: ee, 88 and bf are 238, 136 and 191.
      expect(
        all('[data-test="weekday"]').map((el) => [el.textContent!.trim(), el.style.color]),
      ).toEqual([
        ['Sun', 'rgb(238, 136, 191)'],
        ['Mon', ''],
        ['Tue', ''],
        ['Wed', ''],
        ['Thu', ''],
        ['Fri', ''],
        ['Sat', ''],
      ]);
      // The Sunday days in the Sunday colour darkened to read (4.5:1 on white); the heading keeps it.
      expect(cell('2019-03-10')!.style.color).toBe('rgb(167, 95, 134)');
      // The first of March 2019 is a Friday: five blanks before it.
      expect(all('[role="row"]')[1].querySelectorAll('.blank').length).toBe(5);
      expect(all('[data-test^="date-dialog-"]').map((el) => el.dataset['test'])).toEqual([
        'date-dialog-set',
        'date-dialog-close',
      ]);
    });

    it('ignores a tap on an earlier day; a later tap only selects, and the set button closes with it', () => {
      tap('2019-03-04');
      expect(cell('2019-03-05')!.getAttribute('aria-selected')).toBe('true');
      tap('2019-03-20');
      expect(cell('2019-03-20')!.getAttribute('aria-selected')).toBe('true');
      // Only the chosen day is marked, as the date picker pattern has it.
      expect(all('[aria-selected]').map((el) => el.dataset['date'])).toEqual(['2019-03-20']);
      // `dismiss` records its call before it returns, so the list can be checked without waiting.
      expect(dismissals).toEqual([]);
      hook('date-dialog-set')!.click();
      expect(dismissals).toEqual([['2019-03-20', DAY_CHOSEN]]);
    });

    it('leaves the previous-month control inert on the earliest month and reaches any later month and year', () => {
      hook('previous-month')!.click();
      expect(heading()).toBe('March 2019');
      hook('next-month')!.click();
      expect(heading()).toBe('April 2019');
      expect(hook('previous-month')!.disabled).toBe(false);

      // The list starts at the earliest day's year; without an earliest day it would reach 100
      // years further back.
      expect(query<HTMLSelectElement>('[data-test="year-select"]')!.options[0].value).toBe('2019');
      // No latest day is set, so the list runs 20 years past 2019, to 2039, and holds 2030.
      choose('year-select', '2030');
      expect(heading()).toBe('April 2030');
      choose('month-select', '12');
      expect(heading()).toBe('December 2030');
      hook('next-month')!.click();
      expect(heading()).toBe('January 2031');
      expect(query<HTMLSelectElement>('[data-test="year-select"]')!.value).toBe('2031');
    });

    it('offers no month before the earliest day and clamps a year choice that would show one', () => {
      const months = query<HTMLSelectElement>('[data-test="month-select"]')!;
      expect([...months.options].filter((o) => o.disabled).map((o) => o.value)).toEqual(['1', '2']);
      // January can be chosen only in a later year. Going back to 2019 then asks for January 2019,
      // which is held at March, the earliest month.
      choose('year-select', '2020');
      choose('month-select', '1');
      expect(heading()).toBe('January 2020');
      choose('year-select', '2019');
      expect(heading()).toBe('March 2019');
    });

    it('moves the focused day by keyboard, within the limits and across months, and chooses with Enter', async () => {
      expect(focusedDay()).toBe('2019-03-05');
      // 4 March is before the earliest day, so the move is held at the 5th.
      press('ArrowLeft');
      expect(focusedDay()).toBe('2019-03-05');
      press('ArrowRight');
      expect(focusedDay()).toBe('2019-03-06');
      // End goes to the Saturday of the week: 6 March is a Wednesday (3), so three days are added.
      press('End');
      expect(focusedDay()).toBe('2019-03-09');
      // Four weeks down from 9 March is 28 days: 6 April.
      press('ArrowDown');
      press('ArrowDown');
      press('ArrowDown');
      press('ArrowDown');
      expect(focusedDay()).toBe('2019-04-06');
      expect(heading()).toBe('April 2019');
      // The new month's cell takes the focus once it is drawn.
      await fixture.whenStable();
      expect((document.activeElement as HTMLElement).dataset['date']).toBe('2019-04-06');
      press('PageDown', true);
      expect(focusedDay()).toBe('2020-04-06');
      // Back a year to 6 April 2019, then to 6 March; the last step asks for 6 February and is
      // held at 5 March.
      press('PageUp', true);
      press('PageUp');
      press('PageUp');
      expect(focusedDay()).toBe('2019-03-05');
      // The Sunday of this week is 3 March, before the limit, so the focus stays.
      press('Home');
      expect(focusedDay()).toBe('2019-03-05');
      press('ArrowDown');
      // Without close on choice, Enter selects the focused day and leaves the dialog open.
      press('Enter');
      expect(cell('2019-03-12')!.getAttribute('aria-selected')).toBe('true');
      expect(dismissals).toEqual([]);
    });

    it('takes the focus to its selected day once on screen, and says why a move stops at the earliest day', async () => {
      // The component focuses its day on this event and not at creation, since Ionic moves the
      // focus into the modal at that point.
      modal.dispatchEvent(new CustomEvent('ionModalDidPresent'));
      expect((document.activeElement as HTMLElement).dataset['date']).toBe('2019-03-05');
      expect(cell('2019-03-05')!.getAttribute('aria-label')).toBe('Tuesday, 5 March 2019');
      expect(all('[data-test="weekday"]').map((el) => el.getAttribute('aria-label'))).toEqual([
        'Sunday',
        'Monday',
        'Tuesday',
        'Wednesday',
        'Thursday',
        'Friday',
        'Saturday',
      ]);
      const notice = () => hook('refusal-notice')!.textContent!.trim();
      // The target is 5 February. The notice is emptied at once and filled only after the next
      // render, hence the wait before it is read.
      press('PageUp');
      await fixture.whenStable();
      expect(focusedDay()).toBe('2019-03-05');
      expect(notice()).toBe('The earliest day you can choose is Tuesday, 5 March 2019');
      // 6 March is within the limits, so the move clears the notice and sets no new one.
      press('ArrowRight');
      await fixture.whenStable();
      expect(notice()).toBe('');
    });

    // The actions are functions because this table is built before any test has opened a dialog.
    // Escape is sent to the host element itself, where the component listens.
    it.each([
      ['the close button', () => hook('date-dialog-close')!.click()],
      [
        'Escape',
        () => fixture.nativeElement.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
      ],
    ])('%s closes with no day', (_name, close) => {
      close();
      expect(dismissals).toEqual([[undefined, 'cancel']]);
    });
  });

  // The options' weekday names replace only the visible headings; the labels for screen readers
  // still come from the Chinese texts.
  it('speaks Chinese in Chinese, the weekday headings given by the screen aside', () => {
    open(scheduleLike, 'zh');
    expect(heading()).toBe('2019年3月');
    expect(all('[data-test="weekday"]').map((el) => el.textContent!.trim())).toEqual(
      scheduleLike.weekdayNames,
    );
    expect(all('[data-test="weekday"]')[0].getAttribute('aria-label')).toBe('星期日');
    expect(cell('2019-03-05')!.getAttribute('aria-label')).toBe('2019年3月5日星期二');
    expect(
      ['previous-month', 'next-month', 'month-select', 'year-select'].map((name) =>
        hook(name)!.getAttribute('aria-label'),
      ),
    ).toEqual(['上一個月', '下一個月', '月份', '年份']);
    // Index 2 is March: the list starts with January and has no empty first entry.
    expect(query<HTMLSelectElement>('[data-test="month-select"]')!.options[2].text.trim()).toBe(
      '3月',
    );
    expect(all('[data-test^="date-dialog-"]').map((el) => el.textContent!.trim())).toEqual([
      '確定',
      '關閉',
    ]);
  });

  it('without an initial day keeps the set button unavailable until a day is selected', () => {
    // With no initial day the view and the focus start from today, but nothing is selected.
    open({});
    expect(heading()).toBe('March 2019');
    expect(all('[aria-selected="true"]')).toEqual([]);
    expect(hook('date-dialog-set')!.disabled).toBe(true);
    tap('2019-03-14');
    expect(hook('date-dialog-set')!.disabled).toBe(false);
    hook('date-dialog-set')!.click();
    expect(dismissals).toEqual([['2019-03-14', DAY_CHOSEN]]);
  });

  describe('with close on choice', () => {
    beforeEach(() =>
      open({
        closeOnChoice: true,
        showTodayButton: false,
        dateFormat: 'YYYY-MM-DD',
        buttonLook: { expand: 'block' },
      }),
    );

    it('has neither set nor today button and closes on a tap, also on a past day', () => {
      expect(all('[data-test^="date-dialog-"]').map((el) => el.dataset['test'])).toEqual([
        'date-dialog-close',
      ]);
      // With no earliest day the list starts at 1919, 100 years before today's year. The month
      // stays March.
      choose('year-select', '1990');
      tap('1990-03-01');
      expect(dismissals).toEqual([['1990-03-01', DAY_CHOSEN]]);
    });

    // The focus starts on today, 5 March, and a week up is 26 February. `%j` quotes the key, so
    // that the space shows in the test's name.
    it.each(['Enter', ' '])('closes with the focused day on %j', (key) => {
      press('ArrowUp');
      press(key);
      expect(dismissals).toEqual([['2019-02-26', DAY_CHOSEN]]);
    });
  });

  it('honours the latest day, excluded days and weekdays, the format and the today button', () => {
    open({
      initialDay: '2019-03-05',
      latestDay: '2019-04-10',
      excludedDays: ['2019-03-08'],
      excludedWeekdays: [6],
      dateFormat: 'DD/MM/YYYY',
      showTodayButton: true,
      title: 'Pick a class day',
      monthNames: [
        'Jan',
        'Feb',
        'Mar',
        'Apr',
        'May',
        'Jun',
        'Jul',
        'Aug',
        'Sep',
        'Oct',
        'Nov',
        'Dec',
      ],
    });
    expect(hook('date-dialog-title')!.textContent!.trim()).toBe('Pick a class day');
    // The month name comes from the options, its order with the year from the texts.
    expect(heading()).toBe('Mar 2019');
    // Weekday 6 is Saturday, which gives the 2nd, 9th, 16th, 23rd and 30th; the 8th is the single
    // excluded day.
    expect(all('[aria-disabled="true"]').map((el) => el.dataset['date'])).toEqual([
      '2019-03-02',
      '2019-03-08',
      '2019-03-09',
      '2019-03-16',
      '2019-03-23',
      '2019-03-30',
    ]);
    tap('2019-03-08');
    expect(cell('2019-03-05')!.getAttribute('aria-selected')).toBe('true');
    hook('next-month')!.click();
    expect(heading()).toBe('Apr 2019');
    // May 2019 starts after the latest day, 10 April.
    expect(hook('next-month')!.disabled).toBe(true);
    expect(cell('2019-04-11')!.getAttribute('aria-disabled')).toBe('true');
    tap('2019-04-10');
    // Today returns to March and replaces the selected 10 April with 5 March, but does not close
    // the dialog; Set does that.
    hook('date-dialog-today')!.click();
    expect(heading()).toBe('Mar 2019');
    expect(cell('2019-03-05')!.getAttribute('aria-selected')).toBe('true');
    hook('date-dialog-set')!.click();
    expect(dismissals).toEqual([['05/03/2019', DAY_CHOSEN]]);
  });
});
