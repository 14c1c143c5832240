/** The browser's store of the phone's key-value state: one IndexedDB database, written with strict durability. */
export const PHONE_STORE_DATABASE = 'phone-store';
const VERSION = 1;
export const NATIVE_ITEMS = 'native';
export const WEB_ITEMS = 'web';
const META = 'meta';
/** Set in the same transaction that copied the values once kept in localStorage. */
const IMPORTED_MARK = 'localStorageImported';
/** The prefix under which the earlier native store (Capacitor Preferences) kept its keys in localStorage. */
export const LEGACY_NATIVE_PREFIX = 'CapacitorStorage.';

export type ItemStore = typeof NATIVE_ITEMS | typeof WEB_ITEMS;

/**
 * IndexedDB with every write in a transaction of strict durability that has completed: unlike
 * localStorage, whose writes Chromium puts on disk up to about a minute later, what a write
 * resolved on is still there after the browser is killed.
 */
export class PhoneStoreDatabase {
  private constructor(private readonly database: IDBDatabase) {}

  /**
   * Opens the database; on its first opening it takes over what localStorage holds (the earlier
   * native store's keys and the web-view keys) and then empties localStorage.
   */
  static async open(idb: IDBFactory = indexedDB, legacy: Storage | null = globalThis.localStorage ?? null): Promise<PhoneStoreDatabase> {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = idb.open(PHONE_STORE_DATABASE, VERSION);
      opening.onupgradeneeded = () => {
        for (const name of [NATIVE_ITEMS, WEB_ITEMS, META]) opening.result.createObjectStore(name);
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
      opening.onblocked = () => reject(new Error('The phone store is held open by an older version of the app'));
    });
    const store = new PhoneStoreDatabase(database);
    if (legacy) await store.importLegacy(legacy);
    return store;
  }

  get(store: ItemStore, key: string): Promise<string | undefined> {
    return this.transact([store], 'readonly', (tx) => tx.objectStore(store).get(key)) as Promise<string | undefined>;
  }

  keys(store: ItemStore): Promise<string[]> {
    return this.transact([store], 'readonly', (tx) => tx.objectStore(store).getAllKeys()).then((keys) => (keys as IDBValidKey[]).map(String));
  }

  /** Every entry of the store, read at once (the web-view keys are read whole at start). */
  async entries(store: ItemStore): Promise<Map<string, string>> {
    const [keys, values] = await Promise.all([
      this.transact([store], 'readonly', (tx) => tx.objectStore(store).getAllKeys()),
      this.transact([store], 'readonly', (tx) => tx.objectStore(store).getAll()),
    ]);
    const map = new Map<string, string>();
    (keys as IDBValidKey[]).forEach((key, i) => map.set(String(key), String((values as unknown[])[i])));
    return map;
  }

  /** Completes once the value is on disk. */
  async put(store: ItemStore, key: string, value: string): Promise<void> {
    await this.transact([store], 'readwrite', (tx) => tx.objectStore(store).put(value, key));
  }

  async delete(store: ItemStore, key: string): Promise<void> {
    await this.transact([store], 'readwrite', (tx) => tx.objectStore(store).delete(key));
  }

  /**
   * The copy is one transaction with its mark, so a kill during it leaves either nothing copied or
   * everything; localStorage is emptied only after that commit. A later start finds the mark and
   * only empties localStorage again (its removals, too, may not have reached the disk), so a stale
   * value there never overwrites a newer one here.
   */
  private async importLegacy(legacy: Storage): Promise<void> {
    await this.transact([NATIVE_ITEMS, WEB_ITEMS, META], 'readwrite', (tx) => {
      const mark = tx.objectStore(META).get(IMPORTED_MARK);
      mark.onsuccess = () => {
        if (mark.result !== undefined) return;
        for (const [key, value] of Object.entries(snapshot(legacy))) {
          if (key.startsWith(LEGACY_NATIVE_PREFIX)) tx.objectStore(NATIVE_ITEMS).put(value, key.slice(LEGACY_NATIVE_PREFIX.length));
          else tx.objectStore(WEB_ITEMS).put(value, key);
        }
        tx.objectStore(META).put(true, IMPORTED_MARK);
      };
      return mark;
    });
    // The app keeps nothing in localStorage any more; what is left there is a copy already taken.
    legacy.clear();
  }

  private transact(stores: string[], mode: IDBTransactionMode, act: (tx: IDBTransaction) => IDBRequest): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = this.database.transaction(stores, mode, { durability: 'strict' });
      } catch (error) {
        reject(error);
        return;
      }
      const request = act(tx);
      tx.oncomplete = () => resolve(request.result);
      tx.onabort = () => reject(tx.error ?? request.error ?? new Error('The phone store transaction was aborted'));
    });
  }
}

function snapshot(storage: Storage): Record<string, string> {
  const copy: Record<string, string> = {};
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    const value = key === null ? null : storage.getItem(key);
    if (key !== null && value !== null) copy[key] = value;
  }
  return copy;
}
