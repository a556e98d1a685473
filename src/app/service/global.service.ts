import { Injectable, computed, signal } from '@angular/core';

import { serviceBaseUrl } from './app-settings';
import { MemberProfile } from './service-reply';

/** The keys that the app keeps in the device store, all texts. */
export const DEVICE_STORE_KEYS = ['lang', 'token', 'app_token'] as const;
export type DeviceStoreKey = (typeof DEVICE_STORE_KEYS)[number];

/** The app-wide session state: one instance for the whole run, in memory only. */
@Injectable({ providedIn: 'root' })
export class GlobalService {
  /** The app's own version. */
  readonly version = '1.7.1';
  /** Base of every service address. */
  readonly Endpoint = serviceBaseUrl;
  /** The member's language, "en" or "zh". */
  readonly lang = signal<string>('en');
  /** The session token; its presence alone means that a member is signed in. */
  readonly myToken = signal<string | null>(null);
  /** The signed-in member's record, as the home screen last received it. */
  readonly me = signal<MemberProfile | null>(null);
  /** The push notification id of this device; nothing sets it. */
  readonly userId: string | null = null;

  readonly signedIn = computed(() => this.myToken() !== null);

  getToken(): string {
    return this.myToken() ?? '';
  }

  setToken(token?: string | null): void {
    this.myToken.set(token ?? null);
  }

  /** Both logouts clear the member and the token; the language stays. */
  clearSession(): void {
    this.me.set(null);
    this.myToken.set(null);
  }
}
