import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';
import { NoIBeaconRadio } from './ibeacon.browser';

/** A region as the platform takes it: identifier and proximity UUID, and for a single beacon its major and minor. */
export interface IBeaconRegion {
  identifier: string;
  uuid: string;
  major?: string | number;
  minor?: string | number;
}

export type RegionState = 'CLRegionStateInside' | 'CLRegionStateOutside' | 'CLRegionStateUnknown';

/** The platform's answer to monitoring: the phone entered or left a region. */
export interface RegionStateReport {
  state: RegionState;
  region: IBeaconRegion;
}

/** One beacon of a ranging report; `rssi` is 0 when the platform has no measurement. */
export interface RangedBeacon {
  uuid: string;
  major: number | string;
  minor: number | string;
  rssi: number;
}

export interface RangingReport {
  region: IBeaconRegion;
  beacons: RangedBeacon[];
}

/** iBeacon region monitoring and ranging. Every call completes with the platform's answer or fails with its error. */
export interface IBeaconRadio {
  /** Region entered or left, for every monitored region. */
  readonly regionStates: Observable<RegionStateReport>;
  /** The beacons in reach, for every ranged region, about once a second. */
  readonly rangingReports: Observable<RangingReport>;
  requestWhenInUseAuthorization(): Promise<void>;
  requestAlwaysAuthorization(): Promise<void>;
  startMonitoringForRegion(region: IBeaconRegion): Promise<void>;
  stopMonitoringForRegion(region: IBeaconRegion): Promise<void>;
  startRangingBeaconsInRegion(region: IBeaconRegion): Promise<void>;
  stopRangingBeaconsInRegion(region: IBeaconRegion): Promise<void>;
  /** Asks for a state report of the region now (iOS). */
  requestStateForRegion(region: IBeaconRegion): Promise<void>;
}

/** Without a provider (unit tests) the radio refuses, as a phone without one would. */
export const IBEACON_RADIO = new InjectionToken<IBeaconRadio>('IBeaconRadio', { providedIn: 'root', factory: () => new NoIBeaconRadio() });
