/*
 * Checks the beacon picker from opening to closing, with a fake scan service that logs its starts
 * and stops and a subject that plays the list of beacons in range. Location and Bluetooth both
 * answer as switched on, so opening the page leads to a scan. A fake modal collects whatever the
 * page hands back when it closes.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import type { BeaconListRow } from '../../app/state/beacon-rows';
import { EddystoneScanState } from '../../app/state/eddystone-scan.state';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle/app-lifecycle.port';
import { DEVICE_STATE } from '../../platform/device-state/device-state.port';
import { BeaconFunctionsService } from '../../services/bluetooth/beacon-functions.service';
import { IbeaconEddystoneResultsService } from '../../services/bluetooth/ibeacon-eddystone-results.service';
import { MessageService } from '../../services/core/message.service';
import { BeaconsAssignPage } from './beacons-assign.page';

/**
 * A beacon that belongs to no checkpoint; the picker must offer it all the same.
 */
const UNKNOWN: BeaconListRow = { Address: 'aa11_bb22', MaxRSSI: -60, Name: '-----', Type: 'eddystone' };

describe('BeaconsAssignPage', () => {
  let beaconList: BehaviorSubject<BeaconListRow[]>;
  let calls: string[];
  let dismissed: unknown[];

  beforeEach(() => {
    beaconList = new BehaviorSubject<BeaconListRow[]>([]);
    calls = [];
    dismissed = [];
    // This state is static and outlives a test, so it is reset to make sure that a true seen later
    // was set by the page under test.
    EddystoneScanState.assignScan = false;
    TestBed.configureTestingModule({
      providers: [
        { provide: DEVICE_STATE, useValue: { isLocationEnabled: async () => true, getBluetoothState: async () => 'powered_on' } },
        // Only these two may be called: the picker leaves every other beacon mode to the scan control.
        { provide: BeaconFunctionsService, useValue: { startBeaconScan: () => calls.push('start'), stopBeaconScan: () => calls.push('stop') } },
        { provide: IbeaconEddystoneResultsService, useValue: { beaconList } },
        { provide: APP_LIFECYCLE, useValue: { onBackButton: () => () => undefined } },
        { provide: MessageService, useValue: { translateValue: async (key: string) => key, showalert: async () => undefined } },
      ],
    });
  });

  async function open(): Promise<BeaconsAssignPage> {
    const page = TestBed.runInInjectionContext(() => new BeaconsAssignPage());
    // Records the argument of each closing; a closing without a result is recorded as undefined.
    page.modal = { dismiss: async (data?: unknown) => void dismissed.push(data) } as unknown as HTMLIonModalElement;
    page.ionViewWillEnter();
    // ionViewWillEnter does not wait for the scan to start, so one timer turn lets the location
    // and Bluetooth answers arrive first.
    await new Promise((resolve) => setTimeout(resolve));
    return page;
  }

  it('scans under the assignment flag and hands back the picked beacon of no checkpoint', async () => {
    const page = await open();
    expect(EddystoneScanState.assignScan).toBe(true);
    beaconList.next([UNKNOWN]);
    // Nothing is picked yet, so Select must leave the modal open and dismissed empty.
    await page.dismiss();
    expect(dismissed).toEqual([]);
    page.radioChecked(UNKNOWN);
    await page.dismiss();
    expect(dismissed).toEqual([{ data: { name: '-----', code: UNKNOWN.Address, type: 'eddystone' }, beacselected: true }]);
  });

  it('closes with no result by the back arrow, and leaving stops only the pick list', async () => {
    const page = await open();
    await page.Dismiss();
    page.ionViewWillLeave();
    // One entry holding undefined: the modal was closed once, with no selection. An empty array
    // would mean that it never closed.
    expect(dismissed).toEqual([undefined]);
    // The single stop comes from ionViewWillLeave, as Dismiss itself only closes the modal.
    expect(calls).toEqual(['start', 'stop']);
    // Shows that leaving also gave up the subscription to the beacon list.
    expect(beaconList.observed).toBe(false);
  });
});
