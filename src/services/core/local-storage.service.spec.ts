/*
 * Exercises the default records and sync stamps against in-memory stores, with a fresh platform
 * for each test. The service returns before its native writes are done, so tests that read the
 * native store call `settle` between the operation and the check. Web storage is written
 * synchronously, which is why the stamp tests check straight away.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryNativeStore } from '../../platform/native-storage/native-store.memory';
import { MemoryWebStorage } from '../../platform/web-storage/web-storage.memory';
import { TestPlatform } from '../../testing/test-platform';
import { LocalStorageService } from './local-storage.service';

/**
 * A zero-delay timer fires after the promise callbacks already pending, which gives the in-memory
 * writes time to land.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('LocalStorageService', () => {
  let store: MemoryNativeStore;
  let web: MemoryWebStorage;
  let service: LocalStorageService;

  beforeEach(() => {
    const platform = new TestPlatform();
    store = platform.store;
    web = platform.web;
    TestBed.configureTestingModule({ providers: platform.providers() });
    service = TestBed.inject(LocalStorageService);
  });

  it('writes every default record on a fresh install', async () => {
    service.init();
    await settle();
    // The array comparison is ordered and complete: adding, dropping or reordering a default
    // record means changing this list too.
    expect([...store.data.keys()]).toEqual([
      'defaultScanMethod', 'beaconSettings', 'emergencySettings', 'eventsNotification', 'indoorSettings',
      'manDownSettings', 'mapEnabled', 'pollTimerSettings', 'positionSettings', 'sosButtonSettings',
      'trackingSettings', 'guardModel', 'virtualScan', 'ruviZuziSettings', 'pollMessages',
    ]);
    expect(await store.getItem('mapEnabled')).toBe(true);
    expect(await store.getItem('guardModel')).toEqual({
      ID: '', PIN: '', companyID: null, patrolId: 0, patrolIdService: 0, onPatrol: false, isClient: false,
      allowClientsData: false, branchID: 0, allowScanless: false, token: '', refreshToken: '',
      hasClientStartedRuviZuzi: false, name: '',
    });
    expect(await store.getItem('sosButtonSettings')).toMatchObject({ Pwd: '284719', type: 'spotypal', status: 'Disconnected' });
    expect(await store.getItem('positionSettings')).toEqual({ interval: 60000, accuracy: 50, watchTimeout: 60000, enableHighAccuracy: true });
    expect(await store.getItem('virtualScan')).toEqual({ mode: 'disabled', interval: 6000, outdatedThreshold: 600000 });
  });

  // `languageSettings` and `UniqueDeviceID` are not among the default records, so neither reset
  // writes to them. The guard and SOS button records are, and `lastSync` is one of the web keys
  // put back to "0".
  it('logout resets the records but keeps the keys outside the defaults', async () => {
    await store.setItem('languageSettings', { selected: 'fr' });
    await store.setItem('UniqueDeviceID', 'DF79F801-1D83-4730-B430-4D4F3A64DB76_0001700000000000');
    await store.setItem('guardModel', { ID: 'A123', PIN: '1234', onPatrol: true });
    await store.setItem('sosButtonSettings', { Pwd: '999999' });
    web.setItem('lastSync', '1700000000000');
    service.init();
    service.setDefaultValuesInLocalStorage();
    await settle();
    expect(await store.getItem('guardModel')).toMatchObject({ ID: '', PIN: '', onPatrol: false });
    expect(await store.getItem('sosButtonSettings')).toMatchObject({ Pwd: '284719' });
    expect(web.getItem('lastSync')).toBe('0');
    expect(await store.getItem('languageSettings')).toEqual({ selected: 'fr' });
    expect(await store.getItem('UniqueDeviceID')).toBe('DF79F801-1D83-4730-B430-4D4F3A64DB76_0001700000000000');
  });

  it('the merging reset leaves mapEnabled as stored', async () => {
    service.init();
    // Waiting here matters: the `true` that `init` writes must have landed before the test stores
    // `false`, or it could overwrite the value under test. The record is a bare boolean with no
    // fields to merge, so the stored `false` has to survive.
    await settle();
    await store.setItem('mapEnabled', false);
    service.setDefaultValuesInLocalStorage();
    await settle();
    expect(await store.getItem('mapEnabled')).toBe(false);
  });

  // One stamp is present and kept, one is missing and becomes "0". `lastSync` stays null because
  // it belongs to the reset keys, not to the sync stamps this method fills.
  it('initializeLocalStorage fills only missing stamps', () => {
    web.setItem('lastFormsSync', '1699999999');
    service.initializeLocalStorage();
    expect(web.getItem('lastFormsSync')).toBe('1699999999');
    expect(web.getItem('last_cli_chkpoints_stamp')).toBe('0');
    expect(web.getItem('lastSync')).toBeNull();
  });

  // The two key sets do not overlap here: clearing turns the checkpoint stamp 7 into "0" and
  // leaves 5 and 6 alone, while `init` does the reverse. The stamp is set to 7 again in between so
  // that the second check can show it untouched.
  it('clearLocalStorage and init zero different key sets', () => {
    web.setItem('lastSync', '5');
    web.setItem('lastNotificationTimestampTriggered', '6');
    web.setItem('last_cli_chkpoints_stamp', '7');
    service.clearLocalStorage();
    expect([web.getItem('last_cli_chkpoints_stamp'), web.getItem('lastSync'), web.getItem('lastNotificationTimestampTriggered')]).toEqual(['0', '5', '6']);
    web.setItem('last_cli_chkpoints_stamp', '7');
    service.init();
    expect([web.getItem('last_cli_chkpoints_stamp'), web.getItem('lastSync'), web.getItem('lastNotificationTimestampTriggered')]).toEqual(['7', '0', '0']);
  });

  // The record is replaced whole, not merged, so PUSH_MODE and 3600000 give way to DEFAULT_MODE
  // and 60000.
  it('pollNotificationInit puts the poll timer back to its defaults', async () => {
    await store.setItem('pollTimerSettings', { mode: 'PUSH_MODE', timeout: 3600000 });
    service.pollNotificationInit();
    await settle();
    expect(await store.getItem('pollTimerSettings')).toMatchObject({ mode: 'DEFAULT_MODE', timeout: 60000, defaultTimeout: 600000, errorTimeout: 40000 });
  });
});
