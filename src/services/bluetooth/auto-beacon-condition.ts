import { BeaconScanState } from '../../app/state/beacon-scan.state';
import { EddystoneScanState } from '../../app/state/eddystone-scan.state';
import { IndoorLocationState } from '../../app/state/indoor-location.state';
import type { NativeStorageService } from '../core/native-storage.service';
import type { BeaconSettings } from './beacon-signal';

/**
 * Switches automatic scanning off once the beacon lists are loaded and the mode is not "auto".
 * The SOS tag's readiness is not waited for here. iBeacon ranging is not asked to stop.
 */
export async function updateAutoBeaconCondition(storage: NativeStorageService, checkPlugin: () => boolean): Promise<void> {
  const loaded =
    BeaconScanState.sentlostBeacon && BeaconScanState.gotassignedBeacons && BeaconScanState.gotRegions &&
    IndoorLocationState.gotIndoorEddystone && IndoorLocationState.gotIndoorIbeacons;
  if (!loaded) return;
  let settings: BeaconSettings | null;
  try {
    settings = await storage.getStoredItem<BeaconSettings>('beaconSettings');
  } catch (error) {
    console.error('Reading beaconSettings failed', error);
    return;
  }
  if (settings?.type === 'auto') return;
  if (EddystoneScanState.autoScan) {
    EddystoneScanState.autoScan = false;
    BeaconScanState.BeaconsAutoMain = [];
    checkPlugin();
  }
  BeaconScanState.ibeaconsAutoScan = false;
  BeaconScanState.BeaconsAutoMain = [];
  BeaconScanState.iBeaconsAutoMain = [];
}
