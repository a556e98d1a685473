import {
  ApplicationRef,
  inject,
  isDevMode,
  provideEnvironmentInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { FirstScreen } from '../first-screen';

/** Angular's service worker script, written into the build by the `serviceWorker` build option. */
export const SERVICE_WORKER_SCRIPT = 'ngsw-worker.js';
/** A start that never settles (a request left hanging) still gets its worker after this long. */
export const REGISTER_AT_THE_LATEST_MS = 30_000;
/**
 * The first screen sends its own requests a moment after it shows (the home screen 200 ms after
 * entry). Past this, the app's next stable moment comes once their replies are in.
 */
export const FIRST_REQUESTS_AFTER_MS = 300;

/** Where the app runs, as far as the service worker is concerned. */
export interface WorkerHost {
  devMode: boolean;
  /** Inside the iOS or Android app (Capacitor), whose files are on the phone already. */
  native: boolean;
  /** The browser's service worker container; missing where the browser offers none. */
  container: Pick<ServiceWorkerContainer, 'register'> | undefined;
}

/**
 * Registers the worker once `settled` resolves (the first screen is stable) or 30 s have passed,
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
  let timer: ReturnType<typeof setTimeout> | undefined;
  const latest = new Promise<void>((done) => (timer = setTimeout(done, REGISTER_AT_THE_LATEST_MS)));
  try {
    await Promise.race([settled, latest]);
    await host.container.register(SERVICE_WORKER_SCRIPT, { scope: './' });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * When the start has settled: the first screen is drawn, and the requests it sends right after have
 * their replies (`whenStable` waits for requests in flight). Over HTTP/1.1 the worker's ninety-odd
 * downloads queue ahead of any request that the page sends after them: registered as soon as the
 * screen was drawn, the home screen's news came over a second late.
 */
export async function startSettled(
  shown: Promise<unknown>,
  whenStable: () => Promise<unknown>,
): Promise<void> {
  await shown;
  await whenStable();
  await new Promise<void>((done) => setTimeout(done, FIRST_REQUESTS_AFTER_MS));
  await whenStable();
}

/** The worker needs no code in the app beyond its registration, so this is all the app loads for it. */
export function provideServiceWorkerRegistration(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const host: WorkerHost = {
      devMode: isDevMode(),
      native: Capacitor.isNativePlatform(),
      container:
        typeof navigator !== 'undefined' && 'serviceWorker' in navigator
          ? navigator.serviceWorker
          : undefined,
    };
    // Stable alone can come while the first screen's own code is still loading, and the worker's
    // downloads then hold it up by a second or more: wait for the screen to be drawn as well.
    const app = inject(ApplicationRef);
    const settled = startSettled(inject(FirstScreen).shown, () => app.whenStable());
    void registerServiceWorker(host, settled);
  });
}
