import { Injectable, inject } from '@angular/core';

import { atTheLatest } from './at-the-latest';
import { FirstScreen } from './first-screen';
import { RequestsInFlight } from './requests-in-flight';

/**
 * A first screen that sends no request of its own (the login screen) lets the waiting work go
 * after this long. The home screen's requests leave once its entry overlay is up, which on a slow
 * link takes a second or two after the screen shows.
 */
const FIRST_REQUESTS_AT_THE_LATEST_MS = 3_000;

/**
 * When the start has settled: the first screen is drawn, the requests it sends on entry have left,
 * and every reply is in (the version, the member record, the news, the bookings). Work that the
 * member does not wait for (other screens' code, the service worker's offline copy) begins then:
 * over a slow link it would otherwise hold up those replies by seconds.
 */
@Injectable({ providedIn: 'root' })
export class StartSettled {
  private readonly requests = inject(RequestsInFlight);

  readonly settled: Promise<void> = inject(FirstScreen)
    .shown.then(() => atTheLatest(this.requests.next(), FIRST_REQUESTS_AT_THE_LATEST_MS))
    .then(() => this.requests.none());
}
