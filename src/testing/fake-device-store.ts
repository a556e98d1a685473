import { Provider } from '@angular/core';

import { DeviceStore, DeviceStoreKey } from '../app/service/device-store.service';

/**
 * The device store as the app sees it: reads answer from `values` (none for a key never set, a
 * failed read for an Error), and every read, write and removal is recorded.
 */
export class FakeDeviceStore implements Pick<DeviceStore, 'get' | 'set' | 'remove'> {
  readonly reads: DeviceStoreKey[] = [];
  readonly writes: [DeviceStoreKey, string][] = [];
  readonly removed: DeviceStoreKey[] = [];

  constructor(public values: Partial<Record<DeviceStoreKey, string | null | Error>> = {}) {}

  get(key: DeviceStoreKey): Promise<string | null> {
    this.reads.push(key);
    const value = this.values[key];
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value ?? null);
  }

  set(key: DeviceStoreKey, value: string): void {
    this.writes.push([key, value]);
  }

  remove(key: DeviceStoreKey): void {
    this.removed.push(key);
  }

  providers(): Provider[] {
    return [{ provide: DeviceStore, useValue: this }];
  }
}
