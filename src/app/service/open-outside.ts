import { AppLauncher } from '@capacitor/app-launcher';

/**
 * Opens an address outside the app: a web page in the system browser (a new tab on the web),
 * a store link in the store. An in-app browser view would keep the member inside the app with
 * a page that is not ours. A failure to open is left silent, as the link simply does nothing.
 */
export function openOutside(url: string): void {
  AppLauncher.openUrl({ url }).catch(() => undefined);
}
