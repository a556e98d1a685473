import {
  ApplicationRef,
  inject,
  isDevMode,
  provideEnvironmentInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Angular's service worker script, written into the build by the `serviceWorker` build option. */
export const SERVICE_WORKER_SCRIPT = 'ngsw-worker.js';
/** A start that never settles (a request left hanging) still gets its worker after this long. */
export const REGISTER_AT_THE_LATEST_MS = 30_000;

/**
 * Registers the service worker that lets the web build start offline, once the first screen has
 * settled (or after 30 s), so that its download and install never compete with the start. Only in a
 * browser's production build: the phone apps carry their files already, and a dev server has no worker.
 * The worker itself needs no code in the app, so the registration is this much and no more.
 */
export function provideServiceWorkerRegistration(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    if (
      isDevMode() ||
      Capacitor.isNativePlatform() ||
      typeof navigator === 'undefined' ||
      !('serviceWorker' in navigator)
    ) {
      return;
    }
    const settled = inject(ApplicationRef).whenStable();
    const latest = new Promise<void>((done) => setTimeout(done, REGISTER_AT_THE_LATEST_MS));
    void Promise.race([settled, latest])
      .then(() => navigator.serviceWorker.register(SERVICE_WORKER_SCRIPT, { scope: './' }))
      // Without a worker the app works as before, only not offline (a browser may refuse it, e.g. in private mode).
      .catch(() => undefined);
  });
}
