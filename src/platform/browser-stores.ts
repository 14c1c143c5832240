import { IndexedDbNativeStore } from './native-storage/native-store.browser';
import { PhoneStoreDatabase } from './native-storage/phone-store-database';
import { DurableWebStorage } from './web-storage/web-storage.browser';

/** The browser's native store and web-view store, both on the phone store database. */
export interface BrowserStores {
  native: IndexedDbNativeStore;
  web: DurableWebStorage;
}

let opened: BrowserStores | null = null;

/**
 * Opens the phone store before the app starts, since the web-view keys are read synchronously.
 * It never fails: when the database cannot be opened, every native read fails with the reason
 * (the start-up then shows its storage alert) and the web-view keys live for this run only.
 */
export async function openBrowserStores(): Promise<BrowserStores> {
  const database = PhoneStoreDatabase.open();
  database.catch((error: unknown) => console.error('Opening the phone store failed', error));
  const web = await DurableWebStorage.load(await database.catch(() => null));
  opened = { native: new IndexedDbNativeStore(database), web };
  return opened;
}

/** The stores opened by `openBrowserStores`. */
export function browserStores(): BrowserStores {
  if (!opened) throw new Error('The phone store is read before it was opened');
  return opened;
}
