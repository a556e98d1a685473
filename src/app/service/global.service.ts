import { Injectable, InjectionToken, computed, inject, linkedSignal, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { appVersion, serviceBaseUrl } from './app-settings';
import { DeviceStore } from './device-store.service';
import { MemberProfile } from './service-reply';

/** The language of a member who has chosen none. */
export const DEFAULT_LANG = 'en';

/**
 * Whether the session token is read back at start. Only the phones do: on the web the member
 * starts signed out, so that no session is left behind on a shared computer.
 */
export const RESTORES_TOKEN = new InjectionToken<boolean>('RESTORES_TOKEN', {
  factory: () => ['ios', 'android'].includes(Capacitor.getPlatform()),
});

/**
 * One member's time signed in on this device. Each change of the session token starts a new
 * one, also when a member signs out and in again, so replies can be matched to their session.
 */
export interface Session {
  readonly token: string | null;
}

/**
 * The app-wide session state, one instance for the whole run, and the one owner of the session:
 * it starts and ends it, keeps its tokens in the device store, and says whether a reply still
 * belongs to it.
 */
@Injectable({ providedIn: 'root' })
export class GlobalService {
  private readonly store = inject(DeviceStore);
  private readonly restoresToken = inject(RESTORES_TOKEN);

  /** The app's own version. */
  readonly version = appVersion;
  /** Base of every service address. */
  readonly Endpoint = serviceBaseUrl;
  /** The member's language, "en" or "zh"; `LanguageService` changes it. */
  readonly lang = signal<string>(DEFAULT_LANG);
  /** The session token; its presence alone means that a member is signed in. */
  readonly myToken = signal<string | null>(null);
  /**
   * The signed-in member's record, as the home screen last received it. It belongs to its
   * session: a new token starts with no record, so no request can pair one member's number
   * with another member's token.
   */
  readonly me = linkedSignal<string | null, MemberProfile | null>({
    source: this.myToken,
    computation: () => null,
  });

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

  /** Start-up: the stored token is read back where it is kept; elsewhere one left behind goes. */
  restoreToken(): void {
    if (!this.restoresToken) {
      this.store.remove('token');
      return;
    }
    this.store.get('token').then(
      (token) => this.setToken(token),
      () => undefined,
    );
  }

  /**
   * A login's tokens: the session starts at once. The app token is kept for the queue number;
   * the session token only where start-up reads it back. A login that brings no app token
   * removes the one kept, so that no queue request goes out with an earlier member's.
   */
  signIn(token: string | undefined, appToken: string | undefined): void {
    this.setToken(token);
    if (appToken != null) {
      this.store.set('app_token', String(appToken));
    } else {
      this.store.remove('app_token');
    }
    if (token != null && this.restoresToken) {
      this.store.set('token', String(token));
    }
  }

  /**
   * Both logouts: the member and the token go, the language stays. The side menu's keeps the
   * app token; the home screen's (also run when the service refuses the app token) forgets it.
   */
  endSession({ forgetAppToken }: { forgetAppToken: boolean }): void {
    this.me.set(null);
    this.myToken.set(null);
    this.store.remove('token');
    if (forgetAppToken) {
      this.store.remove('app_token');
    }
  }
}
