/*
 * Checks that the sender context, read before each queue send, costs no disk read once it is in
 * memory, and that the memory copy still follows writes. The real services run over a
 * CachedRecordStore, with a counting store beneath it standing for the disk. Whatever the cache
 * cannot answer therefore shows up as a key in `reads`.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { FixedDeviceInfo } from '../../platform/device-info/device-info.browser';
import { DEVICE_INFO } from '../../platform/device-info/device-info.port';
import { CachedRecordStore } from '../../platform/native-storage/native-store.cached';
import { MemoryNativeStore } from '../../platform/native-storage/native-store.memory';
import { NATIVE_STORE } from '../../platform/native-storage/native-store.port';
import { RECORDS_KEPT_IN_MEMORY } from '../../platform/native-storage/records-kept-in-memory';
import { MessageAlerts } from '../core/message-alerts';
import { NativeStorageService } from '../core/native-storage.service';
import { SenderContextService } from './sender-context.service';

/** The disk store under the app's memory copy, counting the reads that reach it. */
class CountingStore extends MemoryNativeStore {
  readonly reads: string[] = [];

  override async getItem(key: string): Promise<unknown> {
    // Noted before the read itself, so a read that fails would be counted too.
    this.reads.push(key);
    return super.getItem(key);
  }
}

describe('what every queue send reads besides its row', () => {
  async function context() {
    const disk = new CountingStore();
    // Written beneath the cache, so the first `read()` has to fetch both records from the disk.
    await disk.setItem('guardModel', { ID: 'G1', PIN: '1234' });
    await disk.setItem('trackingSettings', { enabled: true, interval: 60000, thresHold: 50 });
    const injector = Injector.create({
      providers: [
        { provide: NATIVE_STORE, useValue: new CachedRecordStore(disk, RECORDS_KEPT_IN_MEMORY) },
        { provide: DEVICE_INFO, useValue: new FixedDeviceInfo() },
        { provide: MessageAlerts, useValue: { alert: async () => undefined } },
        NativeStorageService,
        SenderContextService,
      ],
    });
    return { disk, sender: injector.get(SenderContextService), storage: injector.get(NativeStorageService) };
  }

  it('comes from memory after the first send: no disk store round trip in front of the next post', async () => {
    const { disk, sender } = await context();
    await sender.read();
    // Emptied in place after the first read has filled the cache; what is listed from here on
    // belongs to the second read.
    disk.reads.length = 0;
    const second = await sender.read();
    expect(disk.reads).toEqual([]);
    expect(second).toMatchObject({ tracking: true, guard: { ID: 'G1' } });
  });

  it('follows a change of the tracking settings written through the store', async () => {
    const { sender, storage } = await context();
    await sender.read();
    // Goes through the same cached store the sender reads from. A write straight to `disk` would
    // pass beneath the memory copy.
    await storage.set('trackingSettings', { enabled: false });
    expect((await sender.read()).tracking).toBe(false);
  });
});
