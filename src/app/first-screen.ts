import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';

import { afterNextPaint } from './after-next-paint';

/**
 * When the first screen has been drawn: the first navigation has ended and the next frame is
 * painted. Work that the member does not wait for at start (other screens' code, the service
 * worker's downloads) begins then, so that it never competes with the screen being waited for.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly router = inject(Router);

  readonly shown: Promise<void> = (this.router.navigated
    ? Promise.resolve()
    : firstValueFrom(this.router.events.pipe(filter((event) => event instanceof NavigationEnd)))
  ).then(afterNextPaint);
}
