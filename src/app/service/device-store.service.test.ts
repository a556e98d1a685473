import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';

import { DeviceStore } from './device-store.service';

// In a browser the store calls the Preferences plugin's web code by its file path, not through
// the plugin: this fails when an upgrade moves that code or the plugin's web side keeps values
// elsewhere, so that a value one side writes would no longer be the one the other reads.
describe('DeviceStore in a browser', () => {
  let store: DeviceStore;

  beforeEach(() => {
    localStorage.clear();
    store = TestBed.inject(DeviceStore);
  });

  afterEach(() => localStorage.clear());

  it('keeps values where the Preferences plugin keeps them on the web', async () => {
    store.set('lang', 'zh');
    await vi.waitFor(async () => expect((await Preferences.get({ key: 'lang' })).value).toBe('zh'));
    expect(localStorage.getItem('CapacitorStorage.lang')).toBe('zh');

    await Preferences.set({ key: 'app_token', value: 'A1' });
    await expect(store.get('app_token')).resolves.toBe('A1');

    store.remove('app_token');
    await vi.waitFor(async () =>
      expect((await Preferences.get({ key: 'app_token' })).value).toBeNull(),
    );
    await expect(store.get('token')).resolves.toBeNull();
  });
});
