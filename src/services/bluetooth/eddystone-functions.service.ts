/*
 * Runs an Eddystone scanner in repeated short windows until a first frame arrives, then keeps that
 * scan open and turns its frames into sightings for the results and indoor services. Starting sets
 * up the cycle, and each tick subscribes to the scanner for one window. Shared flags in
 * `EddystoneScanState` steer this: `scanning` marks the cycle as started, `isScanning` an open
 * platform scan, and `readingData` that a frame has come. The mode flags there decide which
 * services receive a sighting, and `checkPlugin` stops the radio once none is set.
 */
import { Injectable, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import type { BeaconSighting } from '../../app/state/beacon-rows';
import { BeaconScanState } from '../../app/state/beacon-scan.state';
import { EddystoneScanState } from '../../app/state/eddystone-scan.state';
import { EDDYSTONE_SCANNER, type EddystoneFrame } from '../../platform/eddystone/eddystone.port';
import { MessageService } from '../core/message.service';
import { NativeStorageService } from '../core/native-storage.service';
import { BeaconRSSIper100, INDOOR_MIN_PERCENT, aboveFilter, type BeaconSettings } from './beacon-signal';
import { IbeaconEddystoneResultsService } from './ibeacon-eddystone-results.service';
import { IndoorLocationService } from './indoor-location.service';

/** Until the first frame the scan runs in windows: started every cycle, stopped after the window. */
export const EDDYSTONE_CYCLE_MS = 1300;
/**
 * Must stay shorter than the cycle: a scan started at 1300 ms stops at 2300 ms, so the tick at
 * 2600 ms finds `isScanning` cleared and can start again.
 */
export const EDDYSTONE_WINDOW_MS = 1000;

/** Two lower-case hex digits. */
export function decToHex(byte: number): string {
  // The mask folds signed bytes into 0 to 255, so -1 gives "ff"; the padding keeps two digits, so
  // 10 gives "0a".
  return (byte & 0xff).toString(16).padStart(2, '0');
}

/** The beacon's address and checkpoint code: namespace bytes, "_", instance bytes, in hex. */
export function createAdress(namespace: readonly number[] | undefined, instance: readonly number[] | undefined): string | undefined {
  if (!namespace || !instance) return undefined;
  // For example, [1, 171] and [0, 16] give "01ab_0010".
  return `${namespace.map(decToHex).join('')}_${instance.map(decToHex).join('')}`;
}

/**
 * A function, so each call reads the flags as they are at that moment.
 */
const wanted = () =>
  EddystoneScanState.assignScan || EddystoneScanState.manualScan || EddystoneScanState.autoScan ||
  EddystoneScanState.foundLostScan || EddystoneScanState.indoorLocationScan;

/** The Eddystone radio: the platform scanner run in a cycle while any Eddystone scan is wanted. */
@Injectable({ providedIn: 'root' })
export class EddystoneFunctionsService {
  private readonly scanner = inject(EDDYSTONE_SCANNER);
  private readonly results = inject(IbeaconEddystoneResultsService);
  private readonly indoor = inject(IndoorLocationService);
  private readonly storage = inject(NativeStorageService);
  private readonly messages = inject(MessageService);
  private cycleTimer: ReturnType<typeof setInterval> | 0 = 0;
  private platformScan: Subscription | null = null;

  readonly createAdress = createAdress;
  readonly decToHex = decToHex;
  readonly BeaconRSSIper100 = BeaconRSSIper100;

  startPlugin(): void {
    if (EddystoneScanState.scanning) return;
    EddystoneScanState.scanning = true;
    this.tryToScan();
  }

  /** True while a scan is wanted; otherwise stops the cycle and the platform scan. */
  checkPlugin(): boolean {
    if (wanted()) return true;
    this.stopScanning();
    return false;
  }

  /**
   * Stops the cycle timer and the platform scan whatever is wanted, and clears the cycle's state.
   * The settings sync uses it: a restart after it then runs one cycle, not one more per sync.
   */
  stopScanning(): void {
    this.clearCycle();
    if (EddystoneScanState.isScanning) this.stopPlatformScan();
    EddystoneScanState.isScanning = false;
    EddystoneScanState.scanning = false;
    // Without this reset, the ticks of a later start would all return early and no scan would
    // open.
    EddystoneScanState.readingData = false;
  }

  tryToScan(): void {
    this.clearCycle();
    this.cycleTimer = setInterval(() => {
      if (EddystoneScanState.readingData || !EddystoneScanState.scanning) return;
      this.startScan();
      setTimeout(() => {
        // A frame came during the window, so the scan stays open instead of being cut off.
        if (EddystoneScanState.readingData) return;
        this.stopPlatformScan();
        EddystoneScanState.isScanning = false;
      }, EDDYSTONE_WINDOW_MS);
    }, EDDYSTONE_CYCLE_MS);
  }

  startScan(): void {
    if (EddystoneScanState.isScanning) return;
    // Set before subscribing, so a second call cannot replace `platformScan` and leave the first
    // subscription without a holder.
    EddystoneScanState.isScanning = true;
    this.platformScan = this.scanner.scan().subscribe({
      next: (frame) => void this.onFrame(frame),
      error: (error: unknown) => void this.onScanFailure(error),
    });
  }

  private async onFrame(frame: EddystoneFrame): Promise<void> {
    EddystoneScanState.readingData = true;
    // Ends only the window timer; the scanner subscription stays and goes on delivering frames.
    this.clearCycle();
    const address = createAdress(frame.namespace, frame.instance);
    if (!address) return;
    const sighting: BeaconSighting = { address, timeStamp: Date.now(), rssi: frame.rssi, type: 'eddystone', name: '' };
    const assigned = BeaconScanState.assignedBeacons.filter((beacon) => beacon.address === address);
    // Assignment also lists beacons not yet assigned; their empty name is shown as "-----".
    if (EddystoneScanState.assignScan) this.results.assignManualScan({ ...sighting, name: String(assigned[0]?.name ?? '') });
    // An address may be assigned more than once, and each entry is passed on; unassigned beacons
    // are skipped.
    if (EddystoneScanState.manualScan) for (const beacon of assigned) this.results.assignManualScan({ ...sighting, name: String(beacon.name ?? '') });
    if (EddystoneScanState.autoScan || EddystoneScanState.foundLostScan) await this.routeToModes(sighting, assigned);
    // -90 dBm is exactly 20 percent and is dropped; -89 dBm gives 22 and counts.
    if (EddystoneScanState.indoorLocationScan && BeaconRSSIper100(frame.rssi) > INDOOR_MIN_PERCENT) this.indoor.inProgress(address, frame.rssi, 'eddystone');
  }

  private async routeToModes(sighting: BeaconSighting, assigned: readonly { name: unknown }[]): Promise<void> {
    let settings: BeaconSettings | null;
    try {
      // Read for every frame, so a changed filter applies from the next one. A failed read skips
      // only these two modes; the indoor step still runs.
      settings = await this.storage.getStoredItem<BeaconSettings>('beaconSettings');
    } catch (error) {
      console.error('Reading beaconSettings failed', error);
      return;
    }
    // With a filter of 40, -80 dBm (40 percent) is dropped and -79 dBm (42) passes.
    if (!aboveFilter(sighting.rssi, settings)) return;
    if (EddystoneScanState.autoScan) for (const beacon of assigned) this.results.automaticScan({ ...sighting, name: String(beacon.name ?? '') });
    if (EddystoneScanState.foundLostScan) for (const beacon of assigned) this.results.foundLostScanFunc({ ...sighting, name: String(beacon.name ?? '') });
  }

  /** The cycle goes on: until a frame arrives, the next window starts the scan again. */
  private async onScanFailure(error: unknown): Promise<void> {
    console.error('The Eddystone scan failed', error);
    const [title, text] = await this.messages.translateAll(['error', 'failedBeaconScan']);
    await this.messages.showalert(title, text);
  }

  private stopPlatformScan(): void {
    this.platformScan?.unsubscribe();
    this.platformScan = null;
  }

  private clearCycle(): void {
    if (this.cycleTimer) clearInterval(this.cycleTimer);
    this.cycleTimer = 0;
  }
}
