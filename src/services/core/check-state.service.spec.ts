/*
 * Checks when CheckStateService calls the phone online, when it reminds a guard to turn on
 * location and Bluetooth, and how it passes on a failed query. Each test gets a new TestPlatform,
 * adjusts its network, device or stored guard where needed, then calls the service.
 */
import { TestBed } from '@angular/core/testing';
import { BleFeatureState } from '../../app/state/ble-feature.state';
import { NetworkStatus } from '../../platform/network/network.port';
import { TestPlatform } from '../../testing/test-platform';
import { CheckStateService } from './check-state.service';

describe('CheckStateService', () => {
  let platform: TestPlatform;
  let service: CheckStateService;

  beforeEach(() => {
    platform = new TestPlatform();
    // BleFeatureState is module-level, so flags changed by one test would reach the next;
    // assigning in place keeps the object the service imported.
    Object.assign(BleFeatureState, { beacsEnabled: false, manDownEnabled: false, indoorEnabled: false, sosButtonEnabled: false, firstBluetoothMessage: true });
    TestBed.configureTestingModule({ providers: platform.providers() });
    service = TestBed.inject(CheckStateService);
  });
  it.each<[NetworkStatus['connectionType'], boolean]>([
    ['wifi', true],
    ['cellular', true],
    ['unknown', false],
    ['none', false],
  ])('internetConnection with %s is %s', (connectionType, online) => {
    // 'unknown' is set with `connected` true and still expects false: the connection type decides,
    // not the flag.
    platform.network.set({ connected: connectionType !== 'none', connectionType });
    expect(service.internetConnection()).toBe(online);
  });

  it('is true with location and Bluetooth both on', async () => {
    expect(await service.locationAndBluetoothState()).toBe(true);
  });

  it('reminds a guard once when a Bluetooth feature is in use', async () => {
    BleFeatureState.beacsEnabled = true;
    await platform.store.setItem('guardModel', { ID: 'A1', isClient: false });
    platform.device.setBluetooth('powered_off');
    expect(await service.locationAndBluetoothState()).toBe(false);
    // The first call cleared `firstBluetoothMessage`, so this one still gives false but starts no
    // second reminder.
    expect(await service.locationAndBluetoothState()).toBe(false);
    await vi.waitFor(() => expect(platform.alerts.shown.map((a) => a.subHeader)).toEqual(['enable-bluetooth-location']));
    expect(BleFeatureState.firstBluetoothMessage).toBe(false);
  });

  it.each([
    ['a client', true, { ID: 'C1', isClient: true }],
    ['nobody when no feature is in use', false, { ID: 'A1', isClient: false }],
  ])('shows no reminder to %s', async (_case, featureInUse, guard) => {
    BleFeatureState.beacsEnabled = featureInUse;
    await platform.store.setItem('guardModel', guard);
    platform.device.setLocation(false);
    expect(await service.locationAndBluetoothState()).toBe(false);
    // The service does not await the reminder, and an absent alert cannot be polled for, so a
    // short real wait gives it time to appear.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(platform.alerts.shown).toEqual([]);
    // The client case clears the flag although nothing is shown, as that happens before the guard
    // is read; with no feature in use it stays true.
    expect(BleFeatureState.firstBluetoothMessage).toBe(!featureInUse);
  });

  it.each([
    ['location', 'isLocationEnabled', 'error getting location state'],
    ['Bluetooth', 'getBluetoothState', 'error getting bluetooth state'],
  ] as const)('writes a failed %s query to the console and fails with it', async (_case, query, line) => {
    const failure = new Error('query failed');
    vi.spyOn(platform.device, query).mockRejectedValue(failure);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `toBe` demands the very same error object, not a wrapped copy.
    await expect(service.locationAndBluetoothState()).rejects.toBe(failure);
    expect(logged).toHaveBeenCalledWith(line, failure);
  });
});
