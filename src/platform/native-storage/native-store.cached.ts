import type { NativeStore } from './native-store.port';

/**
 * A native store that keeps a copy of some records in memory: the first read of such a key goes to
 * the store, later reads are answered from the copy. Writes go to the store and the copy follows
 * once the store has taken them; a failed write drops the copy, so the next read asks the store.
 * A read that a write of its key began during keeps nothing, since its answer may be older than
 * the write. Copies are JSON text, as the store keeps them: a caller that changes what it
 * read changes nothing stored.
 */
export class CachedRecordStore implements NativeStore {
  private readonly copies = new Map<string, string>();
  /** Per key, how many writes have begun: a read or write keeps its answer only if none began since. */
  private readonly writesBegun = new Map<string, number>();

  constructor(
    private readonly store: NativeStore,
    private readonly cachedKeys: ReadonlySet<string>,
  ) {}

  async getItem(key: string): Promise<unknown> {
    if (!this.cachedKeys.has(key)) return this.store.getItem(key);
    const copy = this.copies.get(key);
    if (copy !== undefined) return JSON.parse(copy);
    const begun = this.begun(key);
    const value = await this.store.getItem(key);
    if (this.begun(key) === begun) this.keep(key, value);
    return value;
  }

  async setItem(key: string, value: unknown): Promise<unknown> {
    if (!this.cachedKeys.has(key)) return this.store.setItem(key, value);
    const begun = this.beginWrite(key);
    const written = await this.store.setItem(key, value);
    if (this.begun(key) === begun) this.keep(key, value);
    return written;
  }

  async remove(key: string): Promise<void> {
    if (!this.cachedKeys.has(key)) return this.store.remove(key);
    this.beginWrite(key);
    await this.store.remove(key);
  }

  keys(): Promise<string[]> {
    return this.store.keys();
  }

  async idle(): Promise<void> {
    await this.store.idle?.();
  }

  private keep(key: string, value: unknown): void {
    const text = JSON.stringify(value);
    if (text !== undefined) this.copies.set(key, text);
  }

  private begun(key: string): number {
    return this.writesBegun.get(key) ?? 0;
  }

  private beginWrite(key: string): number {
    this.copies.delete(key);
    const begun = this.begun(key) + 1;
    this.writesBegun.set(key, begun);
    return begun;
  }
}
