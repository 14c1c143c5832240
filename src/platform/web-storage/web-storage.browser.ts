import { PhoneStoreDatabase, WEB_ITEMS } from '../native-storage/phone-store-database';
import { WebStorage } from './web-storage.port';

/**
 * The web-view keys, read synchronously from a copy loaded before the app starts and written
 * through to the phone store's IndexedDB at once (localStorage would reach the disk up to a minute
 * later). Writes to the disk keep the order of the calls.
 */
export class DurableWebStorage implements WebStorage {
  private written: Promise<void> = Promise.resolve();

  private constructor(
    private readonly database: PhoneStoreDatabase | null,
    private readonly values: Map<string, string>,
  ) {}

  /** The stored keys, loaded; without a database the keys live for this run only. */
  static async load(database: PhoneStoreDatabase | null): Promise<DurableWebStorage> {
    return new DurableWebStorage(database, database ? await database.entries(WEB_ITEMS) : new Map());
  }

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    this.values.set(key, text);
    this.persist(key, (db) => db.put(WEB_ITEMS, key, text));
  }

  removeItem(key: string): void {
    this.values.delete(key);
    this.persist(key, (db) => db.delete(WEB_ITEMS, key));
  }

  flush(): Promise<void> {
    return this.written;
  }

  private persist(key: string, write: (db: PhoneStoreDatabase) => Promise<void>): void {
    const database = this.database;
    if (!database) return;
    this.written = write(database).catch((error: unknown) => console.error(`Storing the web-view key ${key} failed`, error));
  }
}
