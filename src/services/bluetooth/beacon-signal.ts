import type { BeaconListRow } from '../../app/state/beacon-rows';

const NO_SIGNAL_DBM = -100;
const FULL_SIGNAL_DBM = -50;

/** The signal percent of an RSSI: 0 at -100 dBm or lower, 100 at -50 dBm or higher, linear between. */
export function BeaconRSSIper100(rssi: number): number {
  if (rssi <= NO_SIGNAL_DBM) return 0;
  if (rssi >= FULL_SIGNAL_DBM) return 100;
  return 2 * (rssi + 100);
}

/** The name a pick-list row shows: the sighting's, or "-----" without one. */
export function BName(sighting: { name?: string }): string {
  return sighting.name ? sighting.name : '-----';
}

/** Sorts in place by `MaxRSSI` as a number, strongest first. */
export function sortBeaconList(list: BeaconListRow[]): BeaconListRow[] {
  return list.sort((a, b) => Number(b.MaxRSSI) - Number(a.MaxRSSI));
}

/** The settings fields the beacon services read. */
export interface BeaconSettings {
  type?: string;
  time?: unknown;
  filterResults?: unknown;
  beaconVibrCheckbox?: boolean;
  beaconSoundCheckbox?: boolean;
}

/** True when the signal percent passes the settings' filter; a missing filter passes nothing. */
export function aboveFilter(rssi: number, settings: BeaconSettings | null): boolean {
  const filter = Number(settings?.filterResults);
  return !Number.isNaN(filter) && settings?.filterResults !== undefined && settings.filterResults !== null && BeaconRSSIper100(rssi) > filter;
}

/** Indoor anchors count only above this signal percent. */
export const INDOOR_MIN_PERCENT = 20;
