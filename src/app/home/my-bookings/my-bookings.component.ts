import { NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { componentAfterFirstScreen } from '../../start/first-screen';
import { MyBookings } from './my-bookings';

/** The "My Booking" section: its title, the line for no booking, and the rows once their code is in. */
@Component({
  selector: 'app-my-bookings',
  imports: [NgComponentOutlet, TranslatePipe],
  templateUrl: 'my-bookings.component.html',
  styleUrl: 'my-bookings.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyBookingsComponent {
  protected readonly section = inject(MyBookings);
  protected readonly rows = componentAfterFirstScreen(() =>
    import('./booking-rows.component').then((code) => code.BookingRowsComponent),
  );
}
