import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';

import { bookingButtons } from './booking-buttons';
import { bookingDateLine } from './booking-date';
import { MyBookings } from './my-bookings';

/**
 * A row per booking with the buttons that its state offers. A chunk of its own, with Ionic's list
 * and item: no row shows before the bookings reply, so the start does not wait for their code.
 */
@Component({
  selector: 'app-booking-rows',
  imports: [IonList, IonItem, IonButton, TranslatePipe],
  templateUrl: 'booking-rows.component.html',
  styleUrl: 'booking-rows.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookingRowsComponent {
  protected readonly section = inject(MyBookings);
  protected readonly rows = computed(() => this.section.bookings() ?? []);
  protected readonly rowButtons = bookingButtons;
  protected readonly dateLine = bookingDateLine;
}
