import { Injectable, Signal, Type, inject, signal } from '@angular/core';

import { afterNextPaint } from './after-next-paint';

/** A start whose first screen never shows (a first path that fails) lets the waiting work go after this long. */
export const FIRST_SCREEN_AT_THE_LATEST_MS = 10_000;

/**
 * When the first screen has been drawn: Ionic has shown it (its `ionViewDidEnter`) and the next frame
 * is painted. Work that the member does not wait for at start (other screens' code, the service
 * worker's downloads) begins then, so that it never competes with the screen being waited for.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  readonly shown: Promise<void> = new Promise<void>((resolve) => {
    const latest = setTimeout(resolve, FIRST_SCREEN_AT_THE_LATEST_MS);
    // The event does not bubble; a listener on the document in the capture phase still hears it.
    document.addEventListener(
      'ionViewDidEnter',
      () => {
        clearTimeout(latest);
        resolve();
      },
      { capture: true, once: true },
    );
  }).then(afterNextPaint);
}

/**
 * A component of the first screen that shows nothing in its first frame (rows that wait for a
 * reply): its code is loaded once the first screen is drawn, so that the start code is smaller
 * and does less before that frame. Null until then; call it where `inject()` works.
 */
export function componentAfterFirstScreen(
  load: () => Promise<Type<unknown>>,
): Signal<Type<unknown> | null> {
  const component = signal<Type<unknown> | null>(null);
  void inject(FirstScreen)
    .shown.then(load)
    .then((type) => component.set(type));
  return component.asReadonly();
}
