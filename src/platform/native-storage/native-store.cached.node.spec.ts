/*
 * Checks CachedRecordStore against a memory store that logs its reads, across repeated reads,
 * writes, a refused write, an overlapping read and a removal. The tests fill the inner store
 * directly, so the cache starts without a copy, then compare the values returned and, where
 * caching matters, the number of reads that got through.
 */
import { describe, expect, it, vi } from 'vitest';
import { CachedRecordStore } from './native-store.cached';
import { MemoryNativeStore } from './native-store.memory';

const KEPT = 'guardModel';

/** The memory store, counting its reads and able to hold a read until it is let go. */
class CountingStore extends MemoryNativeStore {
  readonly reads: string[] = [];
  holdNext: 'read' | null = null;
  private held: (() => void) | null = null;

  override async getItem(key: string): Promise<unknown> {
    this.reads.push(key);
    // Started before the hold, so it has already taken the stored text; a write made while the
    // read is held cannot change its answer.
    const value = super.getItem(key);
    await this.hold('read');
    return value;
  }

  release(): void {
    this.held?.();
    this.held = null;
  }

  private async hold(kind: 'read'): Promise<void> {
    if (this.holdNext !== kind) return;
    // Cleared at once, so one read is held and later ones pass.
    this.holdNext = null;
    await new Promise<void>((resolve) => (this.held = resolve));
  }
}

function stores() {
  const inner = new CountingStore();
  return { inner, cached: new CachedRecordStore(inner, new Set([KEPT])) };
}

describe('a store that keeps the user record in memory', () => {
  it('asks the store once for a kept key and every time for the others', async () => {
    const { inner, cached } = stores();
    await inner.setItem(KEPT, { ID: 'G1' });
    await inner.setItem('trackingSettings', { enabled: true });
    for (let i = 0; i < 4; i++) {
      expect(await cached.getItem(KEPT)).toEqual({ ID: 'G1' });
      expect(await cached.getItem('trackingSettings')).toEqual({ enabled: true });
    }
    expect(inner.reads.filter((key) => key === KEPT)).toHaveLength(1);
    expect(inner.reads.filter((key) => key === 'trackingSettings')).toHaveLength(4);
  });

  // The last column is how many store reads the two gets after the steps may cost together.
  it.each([
    [
      'a write that went through',
      async (cached: CachedRecordStore) => {
        await cached.getItem(KEPT);
        await cached.setItem(KEPT, { ID: 'G2' });
      },
      { ID: 'G2' },
      0,
    ],
    [
      'a write the store refused',
      async (cached: CachedRecordStore, inner: CountingStore) => {
        await cached.getItem(KEPT);
        // The cache drops its copy before trying the write, so G1 has to be fetched again: one
        // store read, after which the second get uses the new copy.
        inner.failWith = { code: 1, exception: 'QuotaExceededError' };
        await expect(cached.setItem(KEPT, { ID: 'G2' })).rejects.toMatchObject({ code: 1 });
        inner.failWith = null;
      },
      { ID: 'G1' },
      1,
    ],
    [
      'a read that was answered while a write was on its way',
      async (cached: CachedRecordStore, inner: CountingStore) => {
        inner.holdNext = 'read';
        const read = cached.getItem(KEPT);
        await vi.waitFor(() => expect(inner.reads).toContain(KEPT));
        await cached.setItem(KEPT, { ID: 'G2' });
        // The read began at a write count of 0 and ends at 1, so its G1 is returned but not kept;
        // keeping it would replace the copy of G2.
        inner.release();
        expect(await read).toEqual({ ID: 'G1' });
      },
      { ID: 'G2' },
      0,
    ],
    [
      'a removal',
      async (cached: CachedRecordStore) => {
        await cached.getItem(KEPT);
        await cached.remove(KEPT);
        // Code 2 is ITEM_NOT_FOUND: the removal dropped the copy too, so the old record is not
        // served from memory.
        await expect(cached.getItem(KEPT)).rejects.toMatchObject({ code: 2 });
        await cached.setItem(KEPT, { ID: 'G2' });
      },
      { ID: 'G2' },
      0,
    ],
  ])('reads what the store holds after %s', async (_case, act, expected, storeReadsAfter) => {
    const { inner, cached } = stores();
    await inner.setItem(KEPT, { ID: 'G1' });
    await act(cached, inner);
    const readsBefore = inner.reads.filter((key) => key === KEPT).length;
    expect(await cached.getItem(KEPT)).toEqual(expected);
    expect(await cached.getItem(KEPT)).toEqual(expected);
    expect(JSON.parse(inner.data.get(KEPT) ?? 'null')).toEqual(expected);
    expect(inner.reads.filter((key) => key === KEPT).length - readsBefore).toBe(storeReadsAfter);
  });

  it('hands out copies: a caller that changes what it read changes nothing stored', async () => {
    const { inner, cached } = stores();
    await inner.setItem(KEPT, { ID: 'G1', onPatrol: false });
    // This read returns the store's own answer and the next one a value parsed from the copy, so
    // changing both covers the two paths.
    (await cached.getItem(KEPT) as { onPatrol: boolean }).onPatrol = true;
    (await cached.getItem(KEPT) as { onPatrol: boolean }).onPatrol = true;
    expect(await cached.getItem(KEPT)).toEqual({ ID: 'G1', onPatrol: false });
  });
});
