import { InjectionToken, PLATFORM_ID, Provider, inject } from '@angular/core';
import type { Storage } from '@ionic/storage';

/**
 * The app's persistent key-value store. Values are JSON kinds, stored whole and read back equal.
 * `get` completes with the stored value, or undefined for a key never written; `set` completes with the
 * value written. Either rejects when the device's store cannot be used.
 */
export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  set<T>(key: string, value: T): Promise<T>;
}

export const LOCAL_STORE = new InjectionToken<KeyValueStore>('LocalStore');

/** The name of the store's database on the device. */
export const STORE_NAME = '__mydb';

/**
 * The store on the device: the database "__mydb" on sqlite in the native shell, else IndexedDB, else
 * localStorage. The storage engines are loaded with the first read (device-store-engines.ts).
 */
export class DeviceStore implements KeyValueStore {
  private opened: Promise<Storage> | undefined;

  constructor(private readonly platformId: object) {}

  async get(key: string): Promise<unknown> {
    const value: unknown = await (await this.open()).get(key);
    return value ?? undefined;
  }

  async set<T>(key: string, value: T): Promise<T> {
    await (await this.open()).set(key, value);
    return value;
  }

  private open(): Promise<Storage> {
    this.opened ??= this.create().catch((error: unknown) => {
      this.opened = undefined; // try again with the next read or write
      throw error;
    });
    return this.opened;
  }

  private async create(): Promise<Storage> {
    const { openDeviceStore } = await import('./device-store-engines');
    return openDeviceStore(this.platformId, STORE_NAME);
  }
}

export function provideLocalStore(): Provider {
  return { provide: LOCAL_STORE, useFactory: () => new DeviceStore(inject(PLATFORM_ID)) };
}
