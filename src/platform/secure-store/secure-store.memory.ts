import { SecureStore } from './secure-store.port';

/** Secrets held in memory, for unit tests. Values are copied in and out like a real store. */
export class MemorySecureStore implements SecureStore {
  private readonly items = new Map<string, string>();

  async get<T = unknown>(key: string): Promise<T | null> {
    const text = this.items.get(key);
    return text === undefined ? null : (JSON.parse(text) as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.items.set(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.items.delete(key);
  }
}
