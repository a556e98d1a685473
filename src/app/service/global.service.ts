import { Injectable, computed, signal } from '@angular/core';

import { serviceBaseUrl } from './app-settings';
import { MemberProfile } from './service-reply';

/** The keys that the app keeps in the device store, all texts. */
export const DEVICE_STORE_KEYS = ['lang', 'token', 'app_token'] as const;
export type DeviceStoreKey = (typeof DEVICE_STORE_KEYS)[number];

/**
 * One member's time signed in on this device. Each change of the session token starts a new
 * one, also when a member signs out and in again, so replies can be matched to their session.
 */
export interface Session {
  readonly token: string | null;
}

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

  readonly signedIn = computed(() => this.myToken() !== null);
  /**
   * The session of this moment. A reply that carries a member's data is applied only while the
   * session that sent its request lasts: on a shared phone, one member's bookings or record
   * must never reach the screen of the member who signed in after them.
   */
  readonly session = computed<Session>(() => ({ token: this.myToken() }));

  /** A check, to ask later, of whether the session of this moment still lasts. */
  sessionCheck(): () => boolean {
    const session = this.session();
    return () => this.session() === session;
  }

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
