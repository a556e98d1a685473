import {
  inject,
  isDevMode,
  provideEnvironmentInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { environment } from '../../environments/environment';
import { atTheLatest } from '../start/at-the-latest';
import { StartSettled } from '../start/start-settled';

/** Our worker script (public/service-worker.js), which loads Angular's `ngsw-worker.js` of the build. */
export const SERVICE_WORKER_SCRIPT = 'service-worker.js';
/** A start that never settles (a request left hanging) still gets its worker after this long. */
export const REGISTER_AT_THE_LATEST_MS = 30_000;

/** Where the app runs, as far as the service worker is concerned. */
export interface WorkerHost {
  devMode: boolean;
  /** Inside the iOS or Android app (Capacitor), whose files are on the phone already. */
  native: boolean;
  /** The browser's service worker container; missing where the browser offers none. */
  container: Pick<ServiceWorkerContainer, 'register'> | undefined;
}

/**
 * Registers the worker once `settled` resolves (the start has settled) or 30 s have passed,
 * so that its download never competes with the start. Only in a browser's production build: a dev
 * server has no worker. Resolves whether a registration went through; a refusal (a private window,
 * a blocked worker) leaves the app as it is, only without its offline copy.
 */
export async function registerServiceWorker(
  host: WorkerHost,
  settled: Promise<unknown>,
): Promise<boolean> {
  if (host.devMode || host.native || !host.container) {
    return false;
  }
  try {
    await atTheLatest(settled, REGISTER_AT_THE_LATEST_MS);
    await host.container.register(SERVICE_WORKER_SCRIPT, { scope: './' });
    return true;
  } catch {
    return false;
  }
}

/** The worker needs no code in the app beyond its registration, so this is all the app loads for it. */
export function provideServiceWorkerRegistration(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    if (!environment.backgroundDownloads) {
      return;
    }
    const host: WorkerHost = {
      devMode: isDevMode(),
      native: Capacitor.isNativePlatform(),
      container:
        typeof navigator !== 'undefined' && 'serviceWorker' in navigator
          ? navigator.serviceWorker
          : undefined,
    };
    // Over HTTP/1.1 the worker's ninety-odd downloads, one after another, hold up any request
    // that the page sends meanwhile: registered as soon as the home screen was drawn, its news
    // came over a second late.
    void registerServiceWorker(host, inject(StartSettled).settled);
  });
}
