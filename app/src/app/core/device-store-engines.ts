import { Drivers, type Storage } from '@ionic/storage';
import { provideStorage } from '@ionic/storage-angular';
import sqliteDriver from 'localforage-cordovasqlitedriver';

/**
 * Opens the store on the device: sqlite in the native shell, else IndexedDB, else localStorage. These
 * engines make a bundle of their own, outside the start-up bundle, which the start page asks for with
 * the first screens' code (the branch is read from the store at start).
 */
export async function openDeviceStore(platformId: object, name: string): Promise<Storage> {
  const storage = provideStorage(platformId, {
    name,
    driverOrder: [sqliteDriver._driver, Drivers.IndexedDB, Drivers.LocalStorage],
  });
  await storage.defineDriver(sqliteDriver);
  return storage.create();
}
