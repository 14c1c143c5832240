/** One indoor fix computed from anchor beacons; `acc` 0 means no fix. */
export interface IndoorFix {
  lat: number;
  lon: number;
  acc: number;
  floor: number;
  time: number;
}

/** The indoor position computed from anchor beacons. */
export const IndoorLocationState = {
  position: [{ lat: 0, lon: 0, acc: 0, floor: 0, time: 0 }] as IndoorFix[],
  gotIndoorEddystone: false,
  gotIndoorIbeacons: false,
  pointOnMap: [] as unknown[],
  locationEddystoneBeacons: [] as unknown[],
  beaconsInAction: [] as unknown[],
  timePointOnMap: 1100,
  caseEmergency: false,
  sendingEmergencyData: 0,
  timeStartedEmergency: 0,
  intervalEmergency: 14900,
  stopEmergency: 60000,
};
