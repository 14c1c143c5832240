import type { BeaconListRow } from '../../app/state/beacon-rows';

/** What the beacon picker hands back when the guard selects a beacon. */
export interface BeaconSelection {
  data: { name: string; code: string; type: string };
  beacselected: true;
}

export function beaconSelection(row: BeaconListRow): BeaconSelection {
  return { data: { name: row.Name ?? '', code: row.Address, type: row.Type ?? '' }, beacselected: true };
}
