import {
  EnvironmentInjector,
  Injectable,
  Injector,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import { ModalController } from '@ionic/angular';

import { GlobalService } from '../service/global.service';
import { INVALID_DATE } from './calendar';
import {
  DATE_DIALOG_OPTIONS,
  DATE_DIALOG_TEXTS,
  DateDialogComponent,
} from './date-dialog.component';
import { DateDialogOptions } from './date-dialog-options';
import { dateDialogTexts } from './date-dialog-texts';

/** Opens the modal date dialog. */
@Injectable({ providedIn: 'root' })
export class DateDialogService {
  private readonly injector = inject(Injector);
  private readonly environment = inject(EnvironmentInjector);
  private readonly global = inject(GlobalService);
  private modals?: ModalController;

  /**
   * Resolves once the dialog has closed: with the chosen day's text in the options' format,
   * "Invalid date" for a day that is not a valid date, or undefined when closed without a day.
   */
  async open(options: DateDialogOptions): Promise<string | undefined> {
    // In the member's language as it is when the dialog opens.
    const texts = dateDialogTexts(this.global.lang());
    const modal = await this.modalController().create({
      component: DateDialogComponent,
      // Through the injector rather than component properties, which Ionic would assign over the fields.
      injector: Injector.create({
        providers: [
          { provide: DATE_DIALOG_OPTIONS, useValue: options },
          { provide: DATE_DIALOG_TEXTS, useValue: texts },
        ],
        parent: this.injector,
      }),
      cssClass: 'date-dialog',
      htmlAttributes: { 'aria-label': options.title || texts.name },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss();
    return typeof data === 'string' ? data : undefined;
  }

  // The root provides no modal controller (its code would weigh on the first screen), so the
  // dialog makes its own, unless one is provided (as tests do). It is made when a dialog first
  // opens: the controller defines the modal's elements, work that a screen's first frame can do without.
  private modalController(): ModalController {
    this.modals ??=
      this.injector.get(ModalController, null) ??
      createEnvironmentInjector([ModalController], this.environment).get(ModalController);
    return this.modals;
  }
}

/** The day that a dialog result names, or undefined when it names none. */
export function chosenDay(result: string | undefined): string | undefined {
  return result === undefined || result === INVALID_DATE ? undefined : result;
}
