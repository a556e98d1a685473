import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';

import { bookingButtons } from './booking-buttons';
import { bookingDateLine } from './booking-date';
import { MyBookings } from './my-bookings';

/** The "My Booking" section: a row per booking with the buttons that its state offers. */
@Component({
  selector: 'app-my-bookings',
  imports: [IonList, IonItem, IonButton, TranslatePipe],
  templateUrl: 'my-bookings.component.html',
  styleUrl: 'my-bookings.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyBookingsComponent {
  protected readonly section = inject(MyBookings);
  protected readonly rowButtons = bookingButtons;
  protected readonly dateLine = bookingDateLine;
}
