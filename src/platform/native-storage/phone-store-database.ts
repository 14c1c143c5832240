/** The browser's store of the phone's key-value state: one IndexedDB database, written with strict durability. */
export const PHONE_STORE_DATABASE = 'phone-store';
const VERSION = 1;
export const NATIVE_ITEMS = 'native';
export const WEB_ITEMS = 'web';
const META = 'meta';
/** Set in the same transaction that copied the values once kept in localStorage. */
const IMPORTED_MARK = 'localStorageImported';
/** The key that seals every stored value; WebCrypto keeps its bytes out of script's reach. */
const SEALING_KEY = 'sealingKey';
const IV_BYTES = 12;

/** The prefix under which the earlier native store (Capacitor Preferences) kept its keys in localStorage. */
export const LEGACY_NATIVE_PREFIX = 'CapacitorStorage.';

/** A value as it lies on disk: AES-GCM ciphertext of its text. */
interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export type ItemStore = typeof NATIVE_ITEMS | typeof WEB_ITEMS;

/**
 * IndexedDB with every write in a transaction of strict durability that has completed: unlike
 * localStorage, whose writes Chromium puts on disk up to about a minute later, what a write
 * resolved on is still there after the browser is killed. Values are sealed with AES-GCM, since
 * the disk keeps replaced values until it compacts them: a PIN or token replaced at logout must
 * not stay there readable.
 */
export class PhoneStoreDatabase {
  private writeOrder: Promise<unknown> = Promise.resolve();
  private inFlight = 0;

  private constructor(
    private readonly database: IDBDatabase,
    private readonly key: CryptoKey,
  ) {}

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
    const store = new PhoneStoreDatabase(database, await sealingKey(database));
    if (legacy) await store.importLegacy(legacy);
    return store;
  }

  get(store: ItemStore, key: string): Promise<string | undefined> {
    return this.tracked(async () => {
      const sealed = (await this.transact([store], 'readonly', (tx) => tx.objectStore(store).get(key))) as SealedValue | undefined;
      return sealed === undefined ? undefined : this.unseal(sealed);
    });
  }

  keys(store: ItemStore): Promise<string[]> {
    return this.tracked(() => this.transact([store], 'readonly', (tx) => tx.objectStore(store).getAllKeys()).then((keys) => (keys as IDBValidKey[]).map(String)));
  }

  /** Every entry of the store, read at once (the web-view keys are read whole at start). */
  async entries(store: ItemStore): Promise<Map<string, string>> {
    let keys: IDBRequest<IDBValidKey[]> | null = null;
    const values = (await this.transact([store], 'readonly', (tx) => {
      keys = tx.objectStore(store).getAllKeys();
      return tx.objectStore(store).getAll();
    })) as SealedValue[];
    const names = (keys as IDBRequest<IDBValidKey[]> | null)?.result ?? [];
    const texts = await Promise.all(values.map((sealed) => this.unseal(sealed)));
    return new Map(names.map((key, i) => [String(key), texts[i]]));
  }

  /** Completes once the value is on disk. */
  async put(store: ItemStore, key: string, value: string): Promise<void> {
    await this.tracked(() =>
      this.inCallOrder(
        () => this.seal(value),
        (sealed) => this.transact([store], 'readwrite', (tx) => tx.objectStore(store).put(sealed, key)),
      ),
    );
  }

  async delete(store: ItemStore, key: string): Promise<void> {
    await this.tracked(() =>
      this.inCallOrder(
        async () => undefined,
        () => this.transact([store], 'readwrite', (tx) => tx.objectStore(store).delete(key)),
      ),
    );
  }

  /**
   * Completes once no read or write has been in flight across two turns of the event loop, so
   * that a read followed by its merging write counts as one (test tooling: a test stores its
   * own records only once the app's start-up writes are done).
   */
  async idle(): Promise<void> {
    for (let quietTurns = 0; quietTurns < 2; ) {
      await new Promise((resolve) => setTimeout(resolve));
      quietTurns = this.inFlight === 0 ? quietTurns + 1 : 0;
    }
  }

  private async tracked<T>(operation: () => Promise<T>): Promise<T> {
    this.inFlight++;
    try {
      return await operation();
    } finally {
      this.inFlight--;
    }
  }

  /**
   * Writes reach IndexedDB in the order of the calls, as the synchronous localStorage did: each
   * write's transaction is created before the next value is sealed, and IndexedDB commits
   * overlapping transactions in the order they were created.
   */
  private inCallOrder<T>(prepare: () => Promise<T>, write: (prepared: T) => Promise<unknown>): Promise<unknown> {
    const prepared = this.writeOrder.then(prepare);
    this.writeOrder = prepared.catch(() => undefined);
    return prepared.then(write);
  }

  /**
   * The copy is one transaction with its mark, so a kill during it leaves either nothing copied or
   * everything; localStorage is emptied only after that commit. A later start finds the mark and
   * only empties localStorage again (its removals, too, may not have reached the disk), so a stale
   * value there never overwrites a newer one here.
   */
  private async importLegacy(legacy: Storage): Promise<void> {
    // Sealing is asynchronous and a transaction cannot wait for it, so the values are sealed first.
    const sealed = await Promise.all(Object.entries(snapshot(legacy)).map(async ([key, value]) => [key, await this.seal(value)] as const));
    await this.transact([NATIVE_ITEMS, WEB_ITEMS, META], 'readwrite', (tx) => {
      const mark = tx.objectStore(META).get(IMPORTED_MARK);
      mark.onsuccess = () => {
        if (mark.result !== undefined) return;
        for (const [key, value] of sealed) {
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

  private async seal(text: string): Promise<SealedValue> {
    const iv = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(IV_BYTES)));
    return { iv, data: await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, this.key, new TextEncoder().encode(text)) };
  }

  private async unseal(sealed: SealedValue): Promise<string> {
    return new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, this.key, sealed.data));
  }

  /** Reads, too, wait for the writes called before them to have their transactions, so they see them. */
  private async transact(stores: string[], mode: IDBTransactionMode, act: (tx: IDBTransaction) => IDBRequest): Promise<unknown> {
    if (mode === 'readonly') await this.writeOrder;
    return transact(this.database, stores, mode, act);
  }
}

function transact(database: IDBDatabase, stores: string[], mode: IDBTransactionMode, act: (tx: IDBTransaction) => IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = database.transaction(stores, mode, { durability: 'strict' });
    } catch (error) {
      reject(error);
      return;
    }
    const request = act(tx);
    tx.oncomplete = () => resolve(request.result);
    tx.onabort = () => reject(tx.error ?? request.error ?? new Error('The phone store transaction was aborted'));
  });
}

/** The stored sealing key, made on the first opening; when two tabs make one at once, the first stored wins. */
async function sealingKey(database: IDBDatabase): Promise<CryptoKey> {
  const stored = (await transact(database, [META], 'readonly', (tx) => tx.objectStore(META).get(SEALING_KEY))) as CryptoKey | undefined;
  if (stored) return stored;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    await transact(database, [META], 'readwrite', (tx) => tx.objectStore(META).add(made, SEALING_KEY));
    return made;
  } catch {
    const winner = (await transact(database, [META], 'readonly', (tx) => tx.objectStore(META).get(SEALING_KEY))) as CryptoKey | undefined;
    if (!winner) throw new Error('The phone store has no sealing key');
    return winner;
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
