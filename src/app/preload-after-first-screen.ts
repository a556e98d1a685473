import { Injectable, inject } from '@angular/core';
import { NavigationEnd, PreloadingStrategy, Route, Router } from '@angular/router';
import { Observable, filter, from, shareReplay, switchMap, take } from 'rxjs';

import { afterNextPaint } from './after-next-paint';

/**
 * Every screen is loaded in the background, but only once the first screen has been drawn, so that
 * the other screens' code never competes with the one the member is waiting for.
 */
@Injectable({ providedIn: 'root' })
export class PreloadAfterFirstScreen implements PreloadingStrategy {
  private readonly firstScreenShown = inject(Router).events.pipe(
    filter((event) => event instanceof NavigationEnd),
    take(1),
    switchMap(() => from(afterNextPaint())),
    shareReplay(1),
  );

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.firstScreenShown.pipe(switchMap(() => load()));
  }
}
