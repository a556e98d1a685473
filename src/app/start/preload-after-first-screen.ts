import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { EMPTY, Observable, defer, finalize, from, switchMap } from 'rxjs';

import { environment } from '../../environments/environment';
import { RequestsInFlight } from './requests-in-flight';
import { StartSettled } from './start-settled';

/** Screens loaded in the background at the same time. */
const PRELOADS_AT_ONCE = 2;

/**
 * Every screen is loaded in the background, but only once the start has settled (the first screen
 * drawn and its replies in), two at a time, each once no request to the service is out: on a slow
 * link the member's replies then never queue behind screens they may never open.
 */
@Injectable({ providedIn: 'root' })
export class PreloadAfterFirstScreen implements PreloadingStrategy {
  private readonly start = inject(StartSettled);
  private readonly requests = inject(RequestsInFlight);
  private running = 0;
  private queued: (() => void)[] = [];

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (!environment.backgroundDownloads) {
      return EMPTY;
    }
    return from(this.start.settled.then(() => this.slot())).pipe(
      // Loaded or failed: the slot goes to the next screen.
      switchMap(() => defer(load).pipe(finalize(() => this.release()))),
    );
  }

  private async slot(): Promise<void> {
    if (this.running >= PRELOADS_AT_ONCE) {
      await new Promise<void>((free) => this.queued.push(free));
    } else {
      this.running++;
    }
    await this.requests.none();
  }

  private release(): void {
    const next = this.queued.shift();
    if (next) {
      next();
    } else {
      this.running--;
    }
  }
}
