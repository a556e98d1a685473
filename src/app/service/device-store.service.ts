import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences, PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';

/** The keys that the app keeps in the device store, all texts. */
export const DEVICE_STORE_KEYS = ['lang', 'token', 'app_token'] as const;
export type DeviceStoreKey = (typeof DEVICE_STORE_KEYS)[number];

/** The two tokens are secrets: on phones they live in the Keychain / Keystore. */
const SECRET_KEYS: ReadonlySet<DeviceStoreKey> = new Set(['token', 'app_token']);

interface KeyValueBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// In a browser the plugin's web code is called directly: through the plugin, Capacitor would fetch
// that code on the first call, so the language read at start would wait for one more request.
const plugin: PreferencesPlugin = Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();
const preferences: KeyValueBackend = {
  get: async (key) => (await plugin.get({ key })).value,
  set: (key, value) => plugin.set({ key, value }),
  remove: (key) => plugin.remove({ key }),
};

// Loaded only on phones, so the web build does not carry the plugin.
let secureStorage: Promise<KeyValueBackend> | undefined;
function secure(): Promise<KeyValueBackend> {
  secureStorage ??= import('@aparajita/capacitor-secure-storage').then(({ SecureStorage }) => ({
    get: async (key) => {
      const value = await SecureStorage.get(key, false);
      return value === null ? null : String(value);
    },
    set: (key, value) => SecureStorage.set(key, value, false),
    remove: (key) => SecureStorage.remove(key).then(() => undefined),
  }));
  return secureStorage;
}

/**
 * The device's persistent key-value store. Reads complete with a value (null for none)
 * or fail; writes and removals are started and never awaited, and their outcome is ignored.
 */
@Injectable({ providedIn: 'root' })
export class DeviceStore {
  private readonly native = Capacitor.isNativePlatform();

  get(key: DeviceStoreKey): Promise<string | null> {
    return this.backend(key).then((store) => store.get(key));
  }

  set(key: DeviceStoreKey, value: string): void {
    this.backend(key)
      .then((store) => store.set(key, value))
      .catch(() => undefined);
  }

  remove(key: DeviceStoreKey): void {
    this.backend(key)
      .then((store) => store.remove(key))
      .catch(() => undefined);
  }

  private backend(key: DeviceStoreKey): Promise<KeyValueBackend> {
    return this.native && SECRET_KEYS.has(key) ? secure() : Promise.resolve(preferences);
  }
}
