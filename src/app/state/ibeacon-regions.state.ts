/** A region of the iBeacon radio: a checkpoint, an indoor anchor or one the platform reported entered. */
export interface BeaconRegionEntry {
  identifier: string;
  uuid?: string;
  major?: string;
  minor?: string;
}

/** iBeacon regions. */
export const IBeaconRegionsState = {
  /** Handle of the renew timer, 0 when none runs. */
  checkInRegionID: 0 as ReturnType<typeof setInterval> | 0,
  Regions: [] as BeaconRegionEntry[],
  indoorRegions: [] as BeaconRegionEntry[],
  monitoringRegions: false,
  vaziRegions: [] as BeaconRegionEntry[],
};
