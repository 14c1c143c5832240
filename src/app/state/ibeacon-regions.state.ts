/** iBeacon regions. */
export const IBeaconRegionsState = {
  checkInRegionID: 0,
  Regions: [] as unknown[],
  indoorRegions: [] as unknown[],
  monitoringRegions: false,
  vaziRegions: [] as unknown[],
};
