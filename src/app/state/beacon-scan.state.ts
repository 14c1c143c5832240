import type { AssignedBeacon, AutoWindowRow, BeaconListRow, FoundBeaconRow } from './beacon-rows';

/** Working state of the beacon services. */
export const BeaconScanState = {
  scan: false,
  eddystoneFoundLostScan: false,
  ibeaconsAutoScan: false,
  ibeaconsFoundLostScan: false,
  ibeaconsIndoorScan: false,
  scanningIbeacons: false,
  sentlostBeacon: false,
  gotassignedBeacons: false,
  gotRegions: false,
  initializedSosButton: false,
  beaconScanTypeFoundLost: false,
  beaconScanTypeChangedFromFoundLost: false,
  assignedBeacons: [] as AssignedBeacon[],
  notLostBeacons: [] as FoundBeaconRow[],
  BeaconsMain: [{ Address: '', MaxRSSI: '' }] as BeaconListRow[],
  BeaconsAutoMain: [] as AutoWindowRow[],
  iBeaconsAutoMain: [] as AutoWindowRow[],
  beaconFoundLostMain: [] as FoundBeaconRow[],
  ibeaconFoundLostMain: [] as FoundBeaconRow[],
  timeForNextScan: 10800000,
  timeToLooseBeacon: 40000,
  timeToSetBeaconLastTimestamp: 5000,
  bluetoothOnChange: false,
  bluetoothAlerted: false,
};
