import { Injectable, inject } from '@angular/core';
import type { BeaconSighting } from '../../app/state/beacon-rows';
import { BeaconScanState } from '../../app/state/beacon-scan.state';
import { IBeaconRegionsState, type BeaconRegionEntry } from '../../app/state/ibeacon-regions.state';
import { ScanModeState } from '../../app/state/scan-mode.state';
import { IBEACON_RADIO, type IBeaconRegion, type RangingReport, type RegionStateReport } from '../../platform/ibeacon/ibeacon.port';
import { DEVICE_PLATFORM } from '../core/device-platform';
import { NativeStorageService } from '../core/native-storage.service';
import { DatabaseService } from '../database/database.service';
import { FixedTagRegion } from '../database/stores/beacons-store';
import { updateAutoBeaconCondition } from './auto-beacon-condition';
import { BeaconRSSIper100, INDOOR_MIN_PERCENT, aboveFilter, type BeaconSettings } from './beacon-signal';
import { EddystoneFunctionsService } from './eddystone-functions.service';
import { IbeaconEddystoneResultsService } from './ibeacon-eddystone-results.service';
import { IndoorLocationService } from './indoor-location.service';

/** Beacons of one ranging report are timed this far apart, in report order. */
export const RANGED_BEACON_SPACING_MS = 100;
/** A region that stopped ranging leaves the live list this much later. */
export const LIVE_REGION_DROP_MS = 500;
/** The renew timer ticks at this share of the loss age. */
const RENEW_SHARE = 0.2;
const MONITORED_PREFIX = 'Beacons On Patrol + Indoor';
/** In a region identifier, the pick list's name follows this mark. */
const NAME_MARK = '////';

const codeOf = (region: BeaconRegionEntry) => `${region.uuid}_${region.major}_${region.minor}`;
const logged = (what: string) => (error: unknown) => console.error(what, error);

/** The name shown for a beacon of this region: the text after "////", or the whole identifier. */
export function regionName(identifier: string): string {
  const at = identifier.indexOf(NAME_MARK);
  return at < 0 ? identifier : identifier.slice(at + NAME_MARK.length);
}

/** One monitored region per distinct UUID, in order of first appearance, numbered by that place. */
export function minimalRegions(regions: readonly BeaconRegionEntry[]): IBeaconRegion[] {
  const seen = new Set<string>();
  const out: IBeaconRegion[] = [];
  regions.forEach((region, place) => {
    const uuid = region.uuid ?? '';
    if (seen.has(uuid)) return;
    seen.add(uuid);
    out.push({ uuid, identifier: `${MONITORED_PREFIX}${place}` });
  });
  return out;
}

/**
 * The iBeacon radio: monitors one region per UUID of the known beacons, ranges the regions the
 * phone is inside, and routes every ranged beacon by the scan flags.
 */
@Injectable({ providedIn: 'root' })
export class IBeaconsService {
  private readonly radio = inject(IBEACON_RADIO);
  private readonly db = inject(DatabaseService);
  private readonly storage = inject(NativeStorageService);
  private readonly results = inject(IbeaconEddystoneResultsService);
  private readonly eddystone = inject(EddystoneFunctionsService);
  private readonly indoor = inject(IndoorLocationService);
  private readonly platform = inject(DEVICE_PLATFORM);
  private subscribed = false;

  /**
   * Loads the regions and asks for authorisation. The platform's reports are subscribed once for
   * the app's life: `init` runs at start-up, login and every checkpoint sync, and each report must
   * be routed once.
   */
  async init(): Promise<void> {
    const loaded = this.db.getRegions(IBeaconRegionsState.Regions).then(
      () => this.updateAutoBeaconCondition(),
      logged('Loading the iBeacon regions failed'),
    );
    if (this.platform === 'ios') void this.radio.requestWhenInUseAuthorization().catch(logged('Asking for location authorisation failed'));
    if (!this.subscribed) {
      this.subscribed = true;
      this.radio.regionStates.subscribe((report) => this.onDidDetermineStateForRegion(report));
      this.radio.rangingReports.subscribe((report) => void this.onDidRangeBeaconsInRegion(report));
    }
    void this.radio.requestAlwaysAuthorization().catch(logged('Asking for location authorisation failed'));
    await loaded;
  }

  updateAutoBeaconCondition(): Promise<void> {
    return updateAutoBeaconCondition(this.storage, () => this.eddystone.checkPlugin());
  }

  minimalRegions(regions: readonly BeaconRegionEntry[]): IBeaconRegion[] {
    return minimalRegions(regions);
  }

  /** Monitoring starts once; regions loaded while it runs are monitored after the next stop and start. */
  startMonitoringRegions(): void {
    if (IBeaconRegionsState.monitoringRegions) return;
    IBeaconRegionsState.vaziRegions = [];
    IBeaconRegionsState.monitoringRegions = true;
    for (const region of this.monitoredRegions()) this.startMonitoringRegion(region).catch(logged('Starting to monitor a region failed'));
    if (this.platform === 'ios') this.requestState4AllRegions();
  }

  stopMonitoringRegions(): void {
    if (!IBeaconRegionsState.monitoringRegions) return;
    BeaconScanState.ibeaconsFoundLostScan = false;
    IBeaconRegionsState.monitoringRegions = false;
    for (const region of this.monitoredRegions()) this.stopMonitoringRegion(region).catch(logged('Stopping to monitor a region failed'));
  }

  /** Stops everything only when no iBeacon scan is wanted any more. */
  async stopRangingRegions(): Promise<void> {
    if (BeaconScanState.scanningIbeacons || BeaconScanState.ibeaconsAutoScan || BeaconScanState.ibeaconsFoundLostScan || BeaconScanState.ibeaconsIndoorScan) return;
    for (const region of [...IBeaconRegionsState.vaziRegions]) this.stopRangingRegion(region);
    this.stopMonitoringRegions();
  }

  startMonitoringRegion(region: IBeaconRegion): Promise<void> {
    return this.radio.startMonitoringForRegion({ identifier: region.identifier, uuid: region.uuid });
  }

  stopMonitoringRegion(region: IBeaconRegion): Promise<void> {
    return this.radio.stopMonitoringForRegion({ identifier: region.identifier, uuid: region.uuid });
  }

  startRangingRegion(region: BeaconRegionEntry): Promise<void> {
    return this.radio.startRangingBeaconsInRegion({ identifier: region.identifier, uuid: region.uuid ?? '' });
  }

  /** Stops ranging the region; the live list loses its first region of that UUID shortly after. */
  stopRangingRegion(region: BeaconRegionEntry): void {
    this.radio.stopRangingBeaconsInRegion({ identifier: region.identifier, uuid: region.uuid ?? '' }).catch(logged('Stopping the ranging of a region failed'));
    setTimeout(() => {
      const at = this.findRegionById(region);
      if (at >= 0) IBeaconRegionsState.vaziRegions.splice(at, 1);
    }, LIVE_REGION_DROP_MS);
  }

  findRegionById(region: BeaconRegionEntry): number {
    return IBeaconRegionsState.vaziRegions.findIndex((live) => live.uuid === region.uuid);
  }

  requestState4AllRegions(): void {
    for (const region of [...IBeaconRegionsState.Regions, ...IBeaconRegionsState.indoorRegions]) {
      this.radio.requestStateForRegion({ identifier: region.identifier, uuid: region.uuid ?? '' }).catch(logged('Asking for a region state failed'));
    }
  }

  onDidDetermineStateForRegion(report: RegionStateReport): void {
    this.startFoundLostScan(report);
  }

  startFoundLostScan(report: RegionStateReport): void {
    const region: BeaconRegionEntry = { identifier: report.region.identifier, uuid: report.region.uuid };
    if (report.state === 'CLRegionStateInside') {
      IBeaconRegionsState.vaziRegions.push(region);
      this.startRangingRegion(region).catch(logged('Starting to range a region failed'));
    } else if (report.state === 'CLRegionStateOutside') {
      for (const live of IBeaconRegionsState.vaziRegions) if (live.uuid === region.uuid) this.stopRangingRegion(region);
    }
  }

  /** Routes each ranged beacon by the scan flags as they are now. */
  async onDidRangeBeaconsInRegion(report: RangingReport): Promise<void> {
    const settings = await this.storage.getStoredItem<BeaconSettings>('beaconSettings').catch((error: unknown) => {
      console.error('Reading beaconSettings failed', error);
      return null;
    });
    const now = Date.now();
    report.beacons.forEach((beacon, place) => {
      const address = `${beacon.uuid}_${beacon.major}_${beacon.minor}`.toLowerCase();
      const sighting: BeaconSighting = { address, timeStamp: now + RANGED_BEACON_SPACING_MS * place, rssi: beacon.rssi, type: 'ibeacon', name: '' };
      if (beacon.rssi < 0) this.routeMeasured(sighting, settings);
      if (ScanModeState.scanMode === 'ASSIGN_MODE') this.routeForAssignment(sighting, beacon.uuid);
    });
  }

  /** The renew timer; its tick finds nothing to renew, as found rows carry no state mark. */
  updateBeaconNotlost(): void {
    if (IBeaconRegionsState.checkInRegionID) clearInterval(IBeaconRegionsState.checkInRegionID);
    IBeaconRegionsState.checkInRegionID = setInterval(() => undefined, RENEW_SHARE * BeaconScanState.timeToLooseBeacon);
  }

  stopRenewTimeIBeacons(): void {
    if (BeaconScanState.ibeaconFoundLostMain.length === 0 || !IBeaconRegionsState.checkInRegionID) return;
    clearInterval(IBeaconRegionsState.checkInRegionID);
    IBeaconRegionsState.checkInRegionID = 0;
  }

  BeaconRSSIper100(rssi: number): number {
    return BeaconRSSIper100(rssi);
  }

  getBeaconId(beacon: { uuid: string; major: unknown; minor: unknown }): string {
    return `${beacon.uuid}:${beacon.major}:${beacon.minor}`;
  }

  private monitoredRegions(): IBeaconRegion[] {
    return minimalRegions([...IBeaconRegionsState.Regions, ...IBeaconRegionsState.indoorRegions]);
  }

  private routeMeasured(sighting: BeaconSighting, settings: BeaconSettings | null): void {
    const region = IBeaconRegionsState.Regions.find((known) => codeOf(known) === sighting.address);
    if (region) {
      if (BeaconScanState.scanningIbeacons && ScanModeState.scanMode !== 'ASSIGN_MODE') {
        this.results.assignManualScan({ ...sighting, name: regionName(region.identifier) });
      }
      if (BeaconScanState.ibeaconsAutoScan && aboveFilter(sighting.rssi, settings)) this.results.automaticScan({ ...sighting });
      if (BeaconScanState.ibeaconsFoundLostScan) this.results.foundLostScanFunc({ ...sighting });
    }
    if (!BeaconScanState.ibeaconsIndoorScan) return;
    for (const anchor of IBeaconRegionsState.indoorRegions) {
      if (codeOf(anchor) === sighting.address && BeaconRSSIper100(sighting.rssi) > INDOOR_MIN_PERCENT) {
        this.indoor.inProgress(sighting.address, sighting.rssi, 'ibeacon');
      }
    }
  }

  /** The assignment picker lists the known iBeacon checkpoints and every beacon of the company's own UUID. */
  private routeForAssignment(sighting: BeaconSighting, uuid: string): void {
    const matches = IBeaconRegionsState.Regions.filter((known) => codeOf(known) === sighting.address);
    for (const region of matches) {
      if (BeaconScanState.scanningIbeacons) this.results.assignManualScan({ ...sighting, name: regionName(region.identifier) });
    }
    if (matches.length === 0 && uuid.toLowerCase() === FixedTagRegion.uuid) this.results.assignManualScan({ ...sighting });
  }
}
