import { EnvironmentProviders, InjectionToken, Provider, importProvidersFrom, inject } from '@angular/core';
import { Drivers, Storage } from '@ionic/storage';
import { IonicStorageModule } from '@ionic/storage-angular';
import CordovaSQLiteDriver from 'localforage-cordovasqlitedriver';

/**
 * The app's persistent key-value store. Values are JSON kinds, stored whole and read back equal.
 * `get` completes with the stored value, or undefined for a key never written; `set` completes with the
 * value written.
 */
export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  set<T>(key: string, value: T): Promise<T>;
}

export const LOCAL_STORE = new InjectionToken<KeyValueStore>('LocalStore');

/** The store on the device: the database "__mydb" on sqlite in the native shell, else IndexedDB, else localStorage. */
export const STORE_CONFIG = {
  name: '__mydb',
  driverOrder: [CordovaSQLiteDriver._driver, Drivers.IndexedDB, Drivers.LocalStorage],
};

export class DeviceStore implements KeyValueStore {
  private readonly opened: Promise<Storage>;

  constructor(storage: Storage) {
    this.opened = storage.defineDriver(CordovaSQLiteDriver).then(() => storage.create());
  }

  async get(key: string): Promise<unknown> {
    const value: unknown = await (await this.opened).get(key);
    return value ?? undefined;
  }

  async set<T>(key: string, value: T): Promise<T> {
    await (await this.opened).set(key, value);
    return value;
  }
}

export function provideLocalStore(): (Provider | EnvironmentProviders)[] {
  return [
    importProvidersFrom(IonicStorageModule.forRoot(STORE_CONFIG)),
    { provide: LOCAL_STORE, useFactory: () => new DeviceStore(inject(Storage)) },
  ];
}
