/*
 * Checks whose fingerprint record is accepted, and from which of two stores it is read. The
 * ownership rule is a plain function and needs no setup. The reading tests get two empty stores
 * each time, a secure one and the older plain one, and fill and inspect them directly around calls
 * to read().
 */
import { TestBed } from '@angular/core/testing';
import type { FingerprintRecord } from './fingerprint-record';
import { MemorySecureStore } from '../../platform/secure-store/secure-store.memory';
import { SECURE_STORE } from '../../platform/secure-store/secure-store.port';
import { TestPlatform } from '../../testing/test-platform';
import { FingerprintRecordsService, ownFingerprintRecord } from './fingerprint-records.service';

const GUARD_A: FingerprintRecord = { ID: 'A1', PIN: '1234', companyID: 7, enabled: true };

describe('whose fingerprint record counts', () => {
  // An empty user id is turned down before the ids are compared, so being signed out matches no
  // record.
  it.each([
    ['the signed-in user', GUARD_A, 'A1', GUARD_A],
    ['another user', GUARD_A, 'B2', null],
    ['nobody signed in', GUARD_A, '', null],
    ['no record', null, 'A1', null],
  ])('%s', (_name, record, userId, counted) => {
    expect(ownFingerprintRecord(record, userId)).toEqual(counted);
  });
});

describe('FingerprintRecordsService', () => {
  let platform: TestPlatform;
  let secure: MemorySecureStore;
  let records: FingerprintRecordsService;

  beforeEach(() => {
    platform = new TestPlatform();
    secure = new MemorySecureStore();
    TestBed.configureTestingModule({ providers: [...platform.providers(), { provide: SECURE_STORE, useValue: secure }] });
    records = TestBed.inject(FingerprintRecordsService);
  });

  it('moves a record of the older plain form into the secure store and drops its PIN from the plain copy', async () => {
    await platform.store.setItem('fingerprint', GUARD_A);
    expect(await records.read()).toEqual(GUARD_A);
    expect(await secure.get('fingerprint')).toEqual(GUARD_A);
    // The exact comparison also proves that no PIN field is left behind.
    expect(await platform.store.getItem('fingerprint')).toEqual({ ID: 'A1', companyID: 7, enabled: true });
    // Read again: the secure copy answers, and the plain remainder alone signs nobody in.
    await secure.remove('fingerprint');
    // The remainder has no PIN string, so read() treats it as no record.
    expect(await records.read()).toBeNull();
  });

  it('prefers the protected record over a plain one', async () => {
    await secure.set('fingerprint', GUARD_A);
    // Differs in ID and PIN, so the result shows which store answered.
    await platform.store.setItem('fingerprint', { ...GUARD_A, ID: 'OLD', PIN: '0000' });
    expect(await records.read()).toEqual(GUARD_A);
  });
});
