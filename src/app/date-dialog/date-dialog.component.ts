import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  InjectionToken,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton, IonContent, IonIcon, IonModalToken } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';

import {
  Day,
  MonthView,
  addDays,
  addMonths,
  clampDay,
  clampMonth,
  compareDays,
  dayKey,
  formatDay,
  isChoosable,
  isMonthInLimits,
  monthGrid,
  monthOf,
  sameDay,
  sameDayIn,
  todayOf,
  weekday,
} from './calendar';
import { DateDialogOptions, dateDialogSettings } from './date-dialog-options';
import { DateDialogTexts } from './date-dialog-texts';

addIcons({ 'chevron-back': chevronBack, 'chevron-forward': chevronForward });

/** The options of the dialog being opened, handed in by the opener. */
export const DATE_DIALOG_OPTIONS = new InjectionToken<DateDialogOptions>('DATE_DIALOG_OPTIONS');
/** Its texts, in the member's language. */
export const DATE_DIALOG_TEXTS = new InjectionToken<DateDialogTexts>('DATE_DIALOG_TEXTS');

/** The role of a close with a chosen day; every other close carries no day. */
export const DAY_CHOSEN = 'set';

/** How far the year list reaches where no earliest or latest day bounds it. */
const YEARS_BACK = 100;
const YEARS_AHEAD = 20;

let nextId = 0;

interface DayCell {
  day: Day;
  key: string;
  label: string;
  choosable: boolean;
  selected: boolean;
  focused: boolean;
  today: boolean;
  sunday: boolean;
}

/** Keys that move the focused day, as the common date grid pattern has them. */
function movedBy(key: string, shift: boolean, from: Day): Day | undefined {
  switch (key) {
    case 'ArrowLeft':
      return addDays(from, -1);
    case 'ArrowRight':
      return addDays(from, 1);
    case 'ArrowUp':
      return addDays(from, -7);
    case 'ArrowDown':
      return addDays(from, 7);
    case 'Home':
      return addDays(from, -weekday(from));
    case 'End':
      return addDays(from, 6 - weekday(from));
    case 'PageUp':
      return sameDayIn(from, addMonths(monthOf(from), shift ? -12 : -1));
    case 'PageDown':
      return sameDayIn(from, addMonths(monthOf(from), shift ? 12 : 1));
    default:
      return undefined;
  }
}

/** A month calendar in a modal: it closes with the chosen day's text, or with nothing. */
@Component({
  selector: 'app-date-dialog',
  templateUrl: 'date-dialog.component.html',
  styleUrl: 'date-dialog.component.scss',
  imports: [IonContent, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(keydown.escape)': 'close()' },
})
export class DateDialogComponent {
  private readonly overlay = inject(IonModalToken);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  protected readonly texts = inject(DATE_DIALOG_TEXTS);
  protected readonly settings = dateDialogSettings(inject(DATE_DIALOG_OPTIONS), this.texts);
  private readonly limits = this.settings.limits;
  private readonly today = todayOf();
  protected readonly ids = {
    heading: `date-dialog-heading-${++nextId}`,
    title: `date-dialog-title-${nextId}`,
  };

  private readonly initial = this.settings.initialDay;
  protected readonly selected = signal<Day | null>(
    this.initial && isChoosable(this.initial, this.limits) ? this.initial : null,
  );
  /** The day that holds the keyboard focus in the grid; always inside the limits. */
  private readonly focused = signal<Day>(clampDay(this.initial ?? this.today, this.limits));
  protected readonly view = signal<MonthView>(monthOf(this.focused()));
  /** Said politely when a move would pass the earliest or the latest day; empty otherwise. */
  protected readonly notice = signal('');

  protected readonly heading = computed(() => {
    const { year, month } = this.view();
    return this.texts.monthHeading(this.settings.monthNames[month - 1], year);
  });
  protected readonly canGoBack = computed(() =>
    isMonthInLimits(addMonths(this.view(), -1), this.limits),
  );
  protected readonly canGoForward = computed(() =>
    isMonthInLimits(addMonths(this.view(), 1), this.limits),
  );

  protected readonly months = computed(() => {
    const year = this.view().year;
    return this.settings.monthNames.map((name, index) => ({
      month: index + 1,
      name,
      available: isMonthInLimits({ year, month: index + 1 }, this.limits),
    }));
  });

  protected readonly years = computed(() => {
    const shown = this.view().year;
    const first = this.limits.earliest?.year ?? Math.min(shown, this.today.year) - YEARS_BACK;
    const last = this.limits.latest?.year ?? Math.max(shown, this.today.year) + YEARS_AHEAD;
    return Array.from({ length: last - first + 1 }, (_, i) => first + i);
  });

  protected readonly weeks = computed<(DayCell | null)[][]>(() => {
    const selected = this.selected();
    const focused = this.focused();
    return monthGrid(this.view()).map((week) =>
      week.map((day) =>
        day
          ? {
              day,
              key: dayKey(day),
              label: this.texts.dayName(day),
              choosable: isChoosable(day, this.limits),
              selected: sameDay(day, selected),
              focused: sameDay(day, focused),
              today: sameDay(day, this.today),
              sunday: weekday(day) === 0,
            }
          : null,
      ),
    );
  });

  /** Set (only without close on choice, unavailable until a day is selected), Today when asked for, Close. */
  protected readonly footerButtons = computed(() => {
    const { closeOnChoice, showTodayButton, setButtonText, todayButtonText, closeButtonText } =
      this.settings;
    const buttons: { test: string; text: string; disabled: boolean; press: () => void }[] = [];
    if (!closeOnChoice) {
      buttons.push({
        test: 'date-dialog-set',
        text: setButtonText,
        disabled: !this.selected(),
        press: () => this.set(),
      });
    }
    if (showTodayButton) {
      buttons.push({
        test: 'date-dialog-today',
        text: todayButtonText,
        disabled: false,
        press: () => this.goToToday(),
      });
    }
    buttons.push({
      test: 'date-dialog-close',
      text: closeButtonText,
      disabled: false,
      press: () => this.close(),
    });
    return buttons;
  });

  constructor() {
    // Ionic moves the focus into the modal once it is on screen; the focused day takes it then.
    this.overlay.addEventListener?.('ionModalDidPresent', () => this.focusCell(), { once: true });
  }

  protected moveMonths(count: number): void {
    this.showMonth(addMonths(this.view(), count));
  }

  protected pickMonth(value: string): void {
    this.showMonth({ year: this.view().year, month: Number(value) });
  }

  protected pickYear(value: string): void {
    this.showMonth({ year: Number(value), month: this.view().month });
  }

  /** Chooses a day by tap, Enter or Space; days outside the limits are ignored. */
  protected choose(day: Day): void {
    if (!isChoosable(day, this.limits)) {
      return;
    }
    this.selected.set(day);
    this.focused.set(day);
    if (this.settings.closeOnChoice) {
      this.finish(day);
    }
  }

  protected goToToday(): void {
    this.moveFocus(this.today);
    this.choose(this.today);
  }

  protected set(): void {
    const day = this.selected();
    if (day) {
      this.finish(day);
    }
  }

  close(): void {
    this.overlay.dismiss(undefined, 'cancel');
  }

  protected onGridKey(event: KeyboardEvent): void {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      this.choose(this.focused());
      return;
    }
    const target = movedBy(event.key, event.shiftKey, this.focused());
    if (target) {
      event.preventDefault();
      this.moveFocus(target);
    }
  }

  private finish(day: Day): void {
    this.overlay.dismiss(formatDay(day, this.settings.dateFormat), DAY_CHOSEN);
  }

  /** Shows a month within the limits; the focused day follows to the same day of the month. */
  private showMonth(target: MonthView): void {
    const view = clampMonth(target, this.limits);
    this.view.set(view);
    this.focused.set(clampDay(sameDayIn(this.focused(), view), this.limits));
  }

  private moveFocus(target: Day): void {
    const day = clampDay(target, this.limits);
    this.announceRefusal(target);
    this.focused.set(day);
    this.view.set(monthOf(day));
    afterNextRender(() => this.focusCell(), { injector: this.injector });
  }

  /** A move held at a limit says so; the message is emptied first, so that a repeat is said again. */
  private announceRefusal(target: Day): void {
    this.notice.set('');
    const { earliest, latest } = this.limits;
    const refused =
      earliest && compareDays(target, earliest) < 0
        ? this.texts.earliestDay(earliest)
        : latest && compareDays(target, latest) > 0
          ? this.texts.latestDay(latest)
          : '';
    if (refused) {
      afterNextRender(() => this.notice.set(refused), { injector: this.injector });
    }
  }

  private focusCell(): void {
    this.host.nativeElement
      .querySelector<HTMLElement>(`[data-date="${dayKey(this.focused())}"]`)
      ?.focus();
  }
}
