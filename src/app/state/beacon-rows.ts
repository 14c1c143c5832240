/** The radio a sighting came from. */
export type BeaconType = 'ibeacon' | 'eddystone';

/** One sighting as a radio hands it over. */
export interface BeaconSighting {
  /** Also the checkpoint code: Eddystone namespace_instance in hex, iBeacon uuid_major_minor in lower case. */
  address: string;
  timeStamp: number;
  /** dBm; 0 when the platform gives no measurement. */
  rssi: number;
  type: BeaconType;
  name: string;
}

/** A row of the pick list, one per address. */
export interface BeaconListRow {
  Address: string;
  MaxRSSI: number | string;
  TimeInit?: number;
  TimeFin?: number;
  Type?: BeaconType;
  Name?: string;
}

/** A beacon's automatic window. */
export interface AutoWindowRow {
  Address: string;
  MaxRSSI: number;
  TimeInit: number;
  TimeFin: number;
  /** The monotonic clock's reading when the window opened: the window's length is measured from it. */
  openedAt: number;
}

/** A found beacon; `TimeInit` is its last refresh. Rows put back after a restart carry their radio. */
export interface FoundBeaconRow {
  address: string;
  /** Device time of the last refresh, as stored for the next run. */
  TimeInit: number;
  /** The monotonic clock's reading at the last refresh: the refresh and loss ages are measured from it. */
  seenAt: number;
  Type?: string;
}

/** An assigned Eddystone beacon. */
export interface AssignedBeacon {
  address: unknown;
  name: unknown;
  [field: string]: unknown;
}
