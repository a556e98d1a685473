import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';

import { formatDay, todayOf } from '../date-dialog/calendar';
import { DateDialogService, chosenDay } from '../date-dialog/date-dialog.service';
import { ApiService } from '../service/api.service';
import { Dialogs } from '../service/dialogs.service';
import { GlobalService } from '../service/global.service';
import { LanguageService } from '../service/language.service';
import { ClassSlot, Shown } from '../service/service-reply';
import { TextCatalogue, textWhenReady } from '../service/text-catalogue';
import {
  CENTRES,
  CentreChoice,
  DEFAULT_CENTRE_ID,
  centreDialogVariant,
  centrePicture,
} from './centres';
import { scheduleDateOptions } from './schedule-date-options';

/** The classes of one day at one centre, and booking one of them. */
@Component({
  selector: 'app-class-list',
  templateUrl: 'class-list.page.html',
  styleUrl: 'class-list.page.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ClassListPage {
  private readonly global = inject(GlobalService);
  private readonly api = inject(ApiService);
  private readonly texts = inject(TextCatalogue);
  private readonly dialogs = inject(Dialogs);
  private readonly dateDialog = inject(DateDialogService);

  protected readonly center = signal<CentreChoice>({ id: DEFAULT_CENTRE_ID, name: '雲崗' });
  protected readonly pic = signal(centrePicture(DEFAULT_CENTRE_ID));
  protected readonly selectedDate = signal(this.current_day());
  /** Unset until the first schedule reply. */
  protected readonly classes = signal<ClassSlot[] | undefined>(undefined);
  /** Numbers the lists shown, so that the rows of each reply are drawn anew and fade in again. */
  private listsShown = 0;

  /** Made once: the dialog always opens on, and refuses the days before, the day of creation. */
  private readonly dateOptions = scheduleDateOptions(this.selectedDate());
  /** Counts the schedule fetches, so that a reply overtaken by a newer fetch is dropped. */
  private fetches = 0;
  /** The centre and day ("id/YYYY-MM-DD") that the rows shown belong to. */
  private listFor: string | undefined;

  constructor() {
    inject(LanguageService).makeCurrent(this.texts);
    if (this.global.lang() === 'en') {
      this.center.update((center) => ({ ...center, name: 'Larkmont' }));
    }
    this.get_class();
  }

  /** Today on the device's clock, as "YYYY-MM-DD". */
  current_day(): string {
    return formatDay(todayOf());
  }

  async get_class(): Promise<void> {
    const fetch = ++this.fetches;
    const overlay = await this.dialogs
      .overlay(await this.text('please_wait'))
      .catch(() => undefined);
    const shown = `${this.center().id}/${this.selectedDate()}`;
    const reply = this.api.get_class(this.center().id, this.selectedDate());
    // The request has left: the overlay only flashes.
    overlay?.dismiss();
    const failed = () => {
      // The book buttons act on the rows' class ids: rows of another centre or day must not
      // stay under the fields once the fetch for what they show has failed.
      if (fetch === this.fetches && this.listFor !== shown) {
        this.classes.set(undefined);
        this.listFor = undefined;
      }
    };
    reply.then((list) => {
      // The list must belong to the centre and day in the bottom fields, the ones of the newest fetch.
      if (!Array.isArray(list)) {
        failed();
      } else if (fetch === this.fetches) {
        this.listsShown++;
        this.classes.set(list);
        this.listFor = shown;
      }
    }, failed);
  }

  async showBasicPicker(): Promise<void> {
    const variant = centreDialogVariant(this.global.lang());
    await this.dialogs.alert({
      header: variant.title,
      backdropDismiss: false,
      inputs: CENTRES.map((centre) => ({
        type: 'radio' as const,
        label: variant.label(centre),
        value: String(centre.id),
      })),
      buttons: [
        { text: variant.cancel, role: 'cancel' },
        {
          text: variant.ok,
          handler: (value: unknown) => {
            const centre = CENTRES.find((c) => String(c.id) === value);
            // With no option selected, the dialog closes and nothing changes.
            if (centre) {
              this.center.set({ id: centre.id, name: variant.label(centre) });
              this.get_class();
              this.pic.set(centrePicture(centre.id));
            }
          },
        },
      ],
    });
  }

  async openDatePicker(): Promise<void> {
    const day = chosenDay(await this.dateDialog.open(this.dateOptions));
    if (day !== undefined) {
      this.selectedDate.set(day);
      this.get_class();
    }
  }

  async book(classid: Shown): Promise<void> {
    if (!(await this.memberHeld())) {
      return;
    }
    const [header, result, confirm, cancel, booking] = await Promise.all(
      ['are_you_sure', 'result', 'confirm', 'cancel', 'booking'].map((key) => this.text(key)),
    );
    const answers = [
      { text: cancel, role: 'cancel' as const },
      { text: confirm, confirms: true },
    ];
    if (await this.dialogs.confirm(header, answers)) {
      await this.sendBooking(classid, booking, result);
    }
  }

  /** A row's key: its place in the list, within the list it belongs to. */
  protected rowKey(index: number): string {
    return `${this.listsShown}/${index}`;
  }

  private async sendBooking(
    classid: Shown,
    bookingText: string,
    resultTitle: string,
  ): Promise<void> {
    // The member may have logged out while the confirmation was open.
    if (!(await this.memberHeld())) {
      return;
    }
    const overlay = await this.dialogs.overlay(bookingText).catch(() => undefined);
    this.api.book(classid).then(
      async (reply) => {
        await overlay?.dismiss();
        this.dialogs.notice(reply?.message, resultTitle);
      },
      () => overlay?.dismiss(),
    );
  }

  /**
   * A booking names the member by the record that only the home screen loads;
   * without it nothing is sent and the member is sent back there.
   */
  private async memberHeld(): Promise<boolean> {
    if (this.global.me()) {
      return true;
    }
    this.dialogs.notice(await this.text('no_member_record'));
    return false;
  }

  private text(key: string): Promise<string> {
    return textWhenReady(this.texts, key);
  }
}
