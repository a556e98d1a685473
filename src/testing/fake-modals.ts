import { Provider } from '@angular/core';
import { ModalController, ModalOptions } from '@ionic/angular';

import { DATE_DIALOG_OPTIONS } from '../app/date-dialog/date-dialog.component';
import { DateDialogOptions } from '../app/date-dialog/date-dialog-options';

/** A modal that was opened; `close` ends it as the member would. */
export class FakeModal {
  presented = false;
  private resolveDismiss!: (detail: { data?: unknown; role?: string }) => void;
  private readonly dismissal = new Promise<{ data?: unknown; role?: string }>(
    (resolve) => (this.resolveDismiss = resolve),
  );

  constructor(readonly options: ModalOptions) {}

  /** The options that a date dialog was opened with. */
  get dateOptions(): DateDialogOptions {
    return this.options.injector!.get(DATE_DIALOG_OPTIONS);
  }

  async present(): Promise<void> {
    this.presented = true;
  }

  close(data?: unknown, role?: string): void {
    this.resolveDismiss({ data, role });
  }

  onWillDismiss() {
    return this.dismissal;
  }

  onDidDismiss() {
    return this.dismissal;
  }
}

/** Records every modal created through Ionic's modal controller. */
export class FakeModals {
  readonly opened: FakeModal[] = [];

  get last(): FakeModal | undefined {
    return this.opened.at(-1);
  }

  readonly modalController = {
    create: async (options: ModalOptions) => {
      const modal = new FakeModal(options);
      this.opened.push(modal);
      return modal;
    },
  };

  providers(): Provider[] {
    return [{ provide: ModalController, useValue: this.modalController }];
  }
}
