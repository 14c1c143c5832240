/** A beacon the simulated phone can hear. Eddystone identifiers are hex texts, two digits per byte. */
export type SimulatedBeacon =
  | { kind: 'ibeacon'; uuid: string; major: number; minor: number; rssi: number }
  | { kind: 'eddystone'; namespace: string; instance: string; rssi: number }
  | { kind: 'eddystone-url'; id: string; url: string; rssi: number }
  | { kind: 'eddystone-tlm'; id: string; rssi: number };

/** A beacon the simulator knows of, in reach or not. */
export interface ListedBeacon {
  id: string;
  beacon: SimulatedBeacon;
  inRange: boolean;
}

export type BeaconRadioKind = 'ibeacon' | 'eddystone';

/** How often the simulated radios report what they hear. */
export const SIMULATED_REPORT_MS = 1000;

/** The id the simulator lists a beacon under: what its own radio would name it by. */
export function beaconId(beacon: SimulatedBeacon): string {
  switch (beacon.kind) {
    case 'ibeacon':
      return `${beacon.uuid}_${beacon.major}_${beacon.minor}`;
    case 'eddystone':
      return `${beacon.namespace}_${beacon.instance}`;
    default:
      return beacon.id;
  }
}

/** The beacons around the simulated phone, shared by its iBeacon and Eddystone radios. */
export class BeaconField {
  private readonly beacons = new Map<string, ListedBeacon>();
  private readonly failures = new Set<BeaconRadioKind>();
  /** Time from the start of an Eddystone scan to its first frame. */
  firstFrameDelayMs = 100;

  /** Puts beacons in reach, with their signal; a beacon already listed gets the new signal. */
  inRange(beacons: readonly SimulatedBeacon[]): void {
    for (const beacon of beacons) this.beacons.set(beaconId(beacon), { id: beaconId(beacon), beacon, inRange: true });
  }

  outOfRange(ids: readonly string[]): void {
    for (const id of ids) {
      const listed = this.beacons.get(id);
      if (listed) listed.inRange = false;
    }
  }

  setInRange(id: string, inRange: boolean): void {
    const listed = this.beacons.get(id);
    if (listed) listed.inRange = inRange;
  }

  list(): ListedBeacon[] {
    return [...this.beacons.values()].map((listed) => ({ ...listed }));
  }

  inReach(): SimulatedBeacon[] {
    return [...this.beacons.values()].filter((listed) => listed.inRange).map((listed) => listed.beacon);
  }

  /** The next start of that radio fails. */
  failNextStart(radio: BeaconRadioKind): void {
    this.failures.add(radio);
  }

  /** True once for each failure asked for. */
  takeFailure(radio: BeaconRadioKind): boolean {
    return this.failures.delete(radio);
  }
}

/** Hex text to bytes, two digits a byte. */
export function hexBytes(hex: string): number[] {
  return (hex.match(/[0-9a-f]{2}/gi) ?? []).map((pair) => parseInt(pair, 16));
}
