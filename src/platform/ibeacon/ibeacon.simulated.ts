import { Subject } from 'rxjs';
import { BeaconField, SIMULATED_REPORT_MS } from '../simulator/beacon-field';
import { IBeaconRadio, IBeaconRegion, RangedBeacon, RangingReport, RegionState, RegionStateReport } from './ibeacon.port';

const sameUuid = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/**
 * The simulated phone's iBeacon radio. Once a second it reports a monitored region entered or left
 * when that changed, and for every ranged region the beacons in reach with its UUID, as the phone
 * gives them (the UUID in the case the beacon was put in range with).
 */
export class SimulatedIBeaconRadio implements IBeaconRadio {
  private readonly states = new Subject<RegionStateReport>();
  private readonly ranging = new Subject<RangingReport>();
  readonly regionStates = this.states.asObservable();
  readonly rangingReports = this.ranging.asObservable();
  private readonly monitored = new Map<string, { region: IBeaconRegion; state: RegionState }>();
  private readonly ranged = new Map<string, IBeaconRegion>();
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly field: BeaconField) {}

  async requestWhenInUseAuthorization(): Promise<void> {}

  async requestAlwaysAuthorization(): Promise<void> {}

  async startMonitoringForRegion(region: IBeaconRegion): Promise<void> {
    if (this.field.takeFailure('ibeacon')) throw new Error('simulated monitoring failure');
    this.monitored.set(region.identifier, { region, state: 'CLRegionStateUnknown' });
    this.keepReporting();
  }

  async stopMonitoringForRegion(region: IBeaconRegion): Promise<void> {
    this.monitored.delete(region.identifier);
    this.keepReporting();
  }

  async startRangingBeaconsInRegion(region: IBeaconRegion): Promise<void> {
    this.ranged.set(region.identifier, region);
    this.keepReporting();
  }

  /** Matched by identifier, as monitoring is: a stop naming a region that is not ranged changes nothing. */
  async stopRangingBeaconsInRegion(region: IBeaconRegion): Promise<void> {
    this.ranged.delete(region.identifier);
    this.keepReporting();
  }

  async requestStateForRegion(region: IBeaconRegion): Promise<void> {
    const entry = this.monitored.get(region.identifier);
    if (entry) entry.state = 'CLRegionStateUnknown';
  }

  /** What is monitored and ranged now, by region identifier. */
  activity(): { monitored: string[]; ranged: string[] } {
    return { monitored: [...this.monitored.keys()], ranged: [...this.ranged.keys()] };
  }

  private inReach(uuid: string): RangedBeacon[] {
    return this.field.inReach().flatMap((beacon) =>
      beacon.kind === 'ibeacon' && sameUuid(beacon.uuid, uuid) ? [{ uuid: beacon.uuid, major: beacon.major, minor: beacon.minor, rssi: beacon.rssi }] : [],
    );
  }

  private keepReporting(): void {
    const busy = this.monitored.size > 0 || this.ranged.size > 0;
    if (busy && this.timer === undefined) this.timer = setInterval(() => this.report(), SIMULATED_REPORT_MS);
    if (!busy && this.timer !== undefined) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  private report(): void {
    for (const entry of this.monitored.values()) {
      const state: RegionState = this.inReach(entry.region.uuid).length > 0 ? 'CLRegionStateInside' : 'CLRegionStateOutside';
      if (state === entry.state) continue;
      entry.state = state;
      this.states.next({ state, region: { identifier: entry.region.identifier, uuid: entry.region.uuid } });
    }
    for (const region of [...this.ranged.values()]) {
      const beacons = this.inReach(region.uuid);
      if (beacons.length > 0) this.ranging.next({ region, beacons });
    }
  }
}
