/** Eddystone scanning flags of the beacon services. */
export const EddystoneScanState = {
  scanning: false,
  assignScan: false,
  manualScan: false,
  autoScan: false,
  foundLostScan: false,
  indoorLocationScan: false,
  isScanning: false,
  readingData: false,
};
