import { ITEM_NOT_FOUND, NativeStore, NativeStoreError } from './native-store.port';
import { NATIVE_ITEMS, PhoneStoreDatabase } from './phone-store-database';

/** The store's code for a failure of the disk store itself (it could not be opened, or a write failed). */
const STORE_FAILURE = 1;

/**
 * Native storage in the browser: JSON text per key in the phone store's IndexedDB, so that a write
 * has reached the disk when it completes and a killed browser brings back what was written.
 */
export class IndexedDbNativeStore implements NativeStore {
  constructor(private readonly database: Promise<PhoneStoreDatabase>) {}

  async getItem(key: string): Promise<unknown> {
    const text = await this.run((db) => db.get(NATIVE_ITEMS, key));
    if (text === undefined) {
      const error: NativeStoreError = { code: ITEM_NOT_FOUND, exception: 'ITEM_NOT_FOUND' };
      throw error;
    }
    try {
      return JSON.parse(text);
    } catch {
      const error: NativeStoreError = { code: 5, exception: `JSON_ERROR: ${key}` };
      throw error;
    }
  }

  async setItem(key: string, value: unknown): Promise<unknown> {
    const text = JSON.stringify(value);
    // JSON has no form for `undefined`: storing it would make the key unreadable.
    if (text === undefined) throw { code: 5, exception: `JSON_ERROR: ${key}` } satisfies NativeStoreError;
    await this.run((db) => db.put(NATIVE_ITEMS, key, text));
    return value;
  }

  async remove(key: string): Promise<void> {
    await this.run((db) => db.delete(NATIVE_ITEMS, key));
  }

  async keys(): Promise<string[]> {
    return this.run((db) => db.keys(NATIVE_ITEMS));
  }

  async idle(): Promise<void> {
    await (await this.database.catch(() => null))?.idle();
  }

  private async run<T>(act: (db: PhoneStoreDatabase) => Promise<T>): Promise<T> {
    try {
      return await act(await this.database);
    } catch (error) {
      const failure: NativeStoreError = { code: STORE_FAILURE, exception: error instanceof Error || error instanceof DOMException ? `${error.name}: ${error.message}` : String(error) };
      throw failure;
    }
  }
}
