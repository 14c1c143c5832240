/*
 * Encrypts JSON values and keeps them in IndexedDB, the key in one object store and the sealed
 * items in another. `set` serialises, encrypts and then writes; `get` takes the same path
 * backwards. Both wait for the one master key, which is loaded, or created on first need. Database
 * work goes through `request`, which shares one connection and gives each action its own
 * transaction.
 */
import { SecureStore } from './secure-store.port';

const DATABASE_NAME = 'secure-store';
const DATABASE_VERSION = 1;
const KEYS = 'keys';
const ITEMS = 'items';
const MASTER_KEY = 'master';
const IV_BYTES = 12;

interface SealedItem {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Values sealed with AES-GCM under a key that WebCrypto creates as non-extractable: the key is kept
 * in IndexedDB as a key object, so script can use it but never read its bytes, and the stored
 * values are ciphertext only.
 */
export class BrowserSecureStore implements SecureStore {
  private database: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  async get<T = unknown>(key: string): Promise<T | null> {
    const sealed = await this.request<SealedItem | undefined>(ITEMS, 'readonly', (store) => store.get(key));
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await this.masterKey(), sealed.data);
    return JSON.parse(new TextDecoder().decode(plain)) as T;
  }

  async set(key: string, value: unknown): Promise<void> {
    // Each write needs a fresh IV, since AES-GCM loses its protection when a key and IV pair
    // repeats. It is stored beside the ciphertext because decryption needs the same one.
    const iv = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(IV_BYTES)));
    const plain = new TextEncoder().encode(JSON.stringify(value));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.masterKey(), plain);
    await this.request(ITEMS, 'readwrite', (store) => store.put({ iv, data } satisfies SealedItem, key));
  }

  async remove(key: string): Promise<void> {
    await this.request(ITEMS, 'readwrite', (store) => store.delete(key));
  }

  private masterKey(): Promise<CryptoKey> {
    // The promise is cached rather than the key, so concurrent first calls share one load or
    // creation. A failure clears the cache, letting the next call try again.
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.request<CryptoKey | undefined>(KEYS, 'readonly', (store) => store.get(MASTER_KEY));
    if (stored) return stored;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have created one meanwhile: `add` refuses to replace it, and that one is used.
    try {
      await this.request(KEYS, 'readwrite', (store) => store.add(created, MASTER_KEY));
      return created;
    } catch {
      const winner = await this.request<CryptoKey | undefined>(KEYS, 'readonly', (store) => store.get(MASTER_KEY));
      if (!winner) throw new Error('The secure store has no key');
      return winner;
    }
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(DATABASE_NAME, DATABASE_VERSION);
      // Fires before `onsuccess` when the database does not exist yet. An existing one skips it,
      // so a further store needs a higher `DATABASE_VERSION`.
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(KEYS);
        opening.result.createObjectStore(ITEMS);
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => {
        this.database = null;
        reject(opening.error);
      };
    });
    return this.database;
  }

  private async request<T>(storeName: string, mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    const database = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(storeName, mode);
      const request = act(transaction.objectStore(storeName));
      // Waits for the transaction, not the request: a request can succeed and its transaction
      // still abort, so a write counts only once committed.
      transaction.oncomplete = () => resolve(request.result as T);
      // While a request's error bubbles up here the transaction's own error is still null, hence
      // the fallback.
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('Secure store transaction aborted'));
    });
  }
}
