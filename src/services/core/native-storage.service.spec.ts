/*
 * Runs NativeStorageService on the store and the recorded alerts of one TestPlatform. Where a case
 * needs a starting record it writes it straight into the store, then calls the service, and the
 * write cases read the result back, so they check what was kept as well as what was returned.
 * Together they pin down the missing key, the one-level merge and the order of overlapping writes
 * of one key.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryNativeStore } from '../../platform/native-storage/native-store.memory';
import { RecordingAlerts } from '../../testing/recording-alerts';
import { TestPlatform } from '../../testing/test-platform';
import { NativeStorageService } from './native-storage.service';

describe('NativeStorageService', () => {
  let store: MemoryNativeStore;
  let alerts: RecordingAlerts;
  let service: NativeStorageService;

  beforeEach(() => {
    const platform = new TestPlatform();
    store = platform.store;
    alerts = platform.alerts;
    TestBed.configureTestingModule({ providers: platform.providers() });
    service = TestBed.inject(NativeStorageService);
  });

  it('reads a key that was never written as null, without an alert', async () => {
    expect(await service.getStoredItem('guardModel')).toBeNull();
    expect(alerts.shown).toEqual([]);
  });

  it('shows the store error and fails on any other read error', async () => {
    // This error is not the not-found one, so it may not become null. It is neither a string nor
    // an Error, hence its JSON text in the alert.
    store.failWith = { code: 5, exception: 'JSON_ERROR' };
    await expect(service.getStoredItem('guardModel')).rejects.toEqual({ code: 5, exception: 'JSON_ERROR' });
    expect(alerts.shown).toEqual([{ header: 'Error', subHeader: '{"code":5,"exception":"JSON_ERROR"}', button: 'Ok', message: undefined }]);
  });

  it('merges only the given top-level fields and completes with the whole record', async () => {
    await store.setItem('guardModel', { ID: 'A123', onPatrol: false, extra: 'kept', nested: { a: 1, b: 2 } });
    // The merge is one level deep: nested is replaced whole, so a and b are gone, while null
    // counts as a value and is written.
    const merged = await service.set('guardModel', { onPatrol: true, nested: { c: 3 }, companyID: null });
    const expected = { ID: 'A123', onPatrol: true, extra: 'kept', nested: { c: 3 }, companyID: null };
    expect(merged).toEqual(expected);
    expect(await store.getItem('guardModel')).toEqual(expected);
  });

  // Here undefined means that nothing is stored beforehand, so the later read gives null. A stored
  // false is not null but is no record either, and merge throws before its setItem.
  it.each([
    ['a key that was never written', undefined, { onPatrol: true }, null],
    ['a bare value with a record of fields', false, { onPatrol: true }, false],
  ])('fails on %s and writes nothing', async (_case, stored, fields, after) => {
    if (stored !== undefined) await store.setItem('key', stored);
    await expect(service.set('key', fields)).rejects.toThrow();
    expect(await service.getStoredItem('key')).toEqual(after);
  });

  it('leaves a bare value unchanged when given a bare value', async () => {
    await store.setItem('mapEnabled', false);
    // A bare argument never replaces anything: merge writes the stored false back and returns it.
    // Overwriting takes replace.
    expect(await service.set('mapEnabled', true)).toBe(false);
    expect(await store.getItem('mapEnabled')).toBe(false);
  });

  it('keeps the fields of two overlapping sets of one key', async () => {
    await store.setItem('guardModel', { ID: 'A123' });
    // Without the queue per key both calls could read the record before either wrote, and the
    // later write would lose the other's field.
    await Promise.all([service.set('guardModel', { onPatrol: true }), service.set('guardModel', { patrolId: 7 })]);
    expect(await store.getItem('guardModel')).toEqual({ ID: 'A123', onPatrol: true, patrolId: 7 });
  });

  it('writes a whole value, also under a key never written, in turn with the merging writes of that key', async () => {
    expect(await service.replace('fontSize', 22)).toBe(22);
    expect(await store.getItem('fontSize')).toBe(22);
    await store.setItem('trackingSettings', { enabled: false, interval: 60000 });
    // These run in call order: enabled turns true, replace then puts its own record in place of
    // everything, and the last set adds thresHold to that.
    await Promise.all([
      service.set('trackingSettings', { enabled: true }),
      service.replace('trackingSettings', { enabled: false, interval: 30000 }),
      service.set('trackingSettings', { thresHold: 40 }),
    ]);
    expect(await store.getItem('trackingSettings')).toEqual({ enabled: false, interval: 30000, thresHold: 40 });
  });
});
