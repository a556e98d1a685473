import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';

import { DateDialogOptions } from '../date-dialog/date-dialog-options';
import { DateDialogService, chosenDay } from '../date-dialog/date-dialog.service';

/** A screen that only tries the date dialog out: a tap picks a day, the day shows in a field. */
@Component({
  selector: 'app-test',
  templateUrl: 'test.page.html',
  styleUrl: 'test.page.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TestPage {
  private readonly dateDialog = inject(DateDialogService);

  /** Empty until a day has been chosen. */
  protected readonly selectedDate = signal('');

  /** Any day can be chosen, and a tap on one closes the dialog. */
  private readonly dateOptions: DateDialogOptions = {
    closeOnChoice: true,
    showTodayButton: false,
    dateFormat: 'YYYY-MM-DD',
    buttonLook: { expand: 'block' },
  };

  async openDatePicker(): Promise<void> {
    const day = chosenDay(await this.dateDialog.open(this.dateOptions));
    if (day !== undefined) {
      this.selectedDate.set(day);
    }
  }
}
