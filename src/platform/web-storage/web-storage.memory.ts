import { WebStorage } from './web-storage.port';

/** The web view's string store held in memory, for tests. */
export class MemoryWebStorage implements WebStorage {
  readonly data = new Map<string, string>();

  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.data.set(key, String(value));
  }

  removeItem(key: string): void {
    this.data.delete(key);
  }
}
