import { ITEM_NOT_FOUND, NativeStore, NativeStoreError } from './native-store.port';

/**
 * An in-memory native store for tests. Values are kept as JSON text, as the device keeps them,
 * so a caller can never change a stored record by mutating what it read.
 */
export class MemoryNativeStore implements NativeStore {
  readonly data = new Map<string, string>();
  /** Set to make the next calls fail with this error (tests of the failure paths). */
  failWith: NativeStoreError | null = null;

  async getItem(key: string): Promise<unknown> {
    if (this.failWith) throw this.failWith;
    const text = this.data.get(key);
    if (text === undefined) {
      const error: NativeStoreError = { code: ITEM_NOT_FOUND, exception: 'ITEM_NOT_FOUND' };
      throw error;
    }
    return JSON.parse(text);
  }

  async setItem(key: string, value: unknown): Promise<unknown> {
    if (this.failWith) throw this.failWith;
    this.data.set(key, JSON.stringify(value));
    return value;
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }
}
