import { Injectable, inject } from '@angular/core';
import { IBeaconRegionsState } from '../../app/state/ibeacon-regions.state';
import { IndoorLocationState, type IndoorFix } from '../../app/state/indoor-location.state';
import { NativeStorageService } from '../core/native-storage.service';
import { timerPeriodMs } from '../core/timer-period';
import { TrackingService } from '../events/tracking.service';
import { DEFAULT_CLOSE_LIMIT_RSSI, IndoorScriptService, type AnchorPoint } from './indoor-script.service';

/** One sighting of an anchor in the current window. */
export interface AnchorSample {
  address: string;
  rssi: number;
  time: number;
  lat: number;
  lon: number;
  floor: unknown;
  acc: number;
}

interface Anchor {
  lat: unknown;
  lon: unknown;
  floor: unknown;
  acc: unknown;
}

export const DEFAULT_FIX_RESET_MS = 60000;
export const DEFAULT_EMERGENCY_STOP_MS = 300000;
const NO_FIX: IndoorFix = { lat: 0, lon: 0, acc: 0, floor: 0, time: 0 };

/** A coordinate as a number; an empty or missing one is none (`Number('')` would put the anchor at 0). */
const coordinate = (value: unknown): number => (typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN);
const placed = (anchor: Anchor): boolean => Number.isFinite(coordinate(anchor.lat)) && Number.isFinite(coordinate(anchor.lon));

const mean = (values: number[]): number => values.reduce((sum, value) => sum + value, 0) / values.length;

/**
 * The indoor fix from anchor beacons: sightings are collected over a window of `timePointOnMap`,
 * averaged per anchor and trilaterated; a fix is replaced only by a more accurate one, and cleared
 * `interval` of `positionSettings` after it was first set.
 */
@Injectable({ providedIn: 'root' })
export class IndoorLocationService {
  private readonly storage = inject(NativeStorageService);
  private readonly script = inject(IndoorScriptService);
  private readonly tracking = inject(TrackingService);

  inProgress(address: string, rssi: number, type: 'ibeacon' | 'eddystone'): void {
    const anchor = this.anchorOf(address, type);
    if (!anchor) return;
    const window = IndoorLocationState.beaconsInAction as AnchorSample[];
    if (window.length === 0) setTimeout(() => void this.checkData(), IndoorLocationState.timePointOnMap);
    window.push({ address, rssi, time: Date.now(), lat: coordinate(anchor.lat), lon: coordinate(anchor.lon), floor: anchor.floor, acc: Number(anchor.acc) });
  }

  async checkData(): Promise<void> {
    // The window is taken at once, so a sighting during the reads below opens the next window.
    const samples = (IndoorLocationState.beaconsInAction as AnchorSample[]).splice(0);
    if (samples.length === 0) return;
    const points = this.summarise(samples);
    IndoorLocationState.pointOnMap = points;
    try {
      const closeLimit = await this.closeLimitRSSI();
      const [fix] = this.script.indoorCalc(points.map((point) => ({ ...point })), closeLimit);
      if (!fix) return;
      if (IndoorLocationState.position[0]?.acc) {
        if (fix.acc < IndoorLocationState.position[0].acc) IndoorLocationState.position = [fix];
        return;
      }
      IndoorLocationState.position = [fix];
      await this.armReset();
    } finally {
      IndoorLocationState.pointOnMap = [];
    }
  }

  resetIndoorPosition(): void {
    IndoorLocationState.position = [{ ...NO_FIX }];
  }

  /** Position reports every `intervalEmergency` until `stopEmergency` passes without another call. */
  sendingDataInEmergency(): void {
    const state = IndoorLocationState;
    state.timeStartedEmergency = Date.now();
    if (!state.caseEmergency) {
      const send = () => void this.tracking.sendSignal().catch((error: unknown) => console.error('Indoor emergency: the position report failed', error));
      state.sendingEmergencyData = setInterval(send, state.intervalEmergency) as unknown as number;
      state.caseEmergency = true;
    }
    void this.storage
      .getStoredItem<{ stopEmergency?: unknown }>('indoorSettings')
      .then((settings) => {
        setTimeout(() => {
          if (Date.now() - state.timeStartedEmergency <= state.stopEmergency) return;
          clearInterval(state.sendingEmergencyData as unknown as ReturnType<typeof setInterval>);
          state.sendingEmergencyData = 0;
          state.caseEmergency = false;
          state.timeStartedEmergency = 0;
        }, timerPeriodMs(settings?.stopEmergency, DEFAULT_EMERGENCY_STOP_MS));
      })
      .catch((error: unknown) => console.error('Indoor emergency: reading indoorSettings failed', error));
  }

  /** An anchor without a usable position is no anchor. */
  private anchorOf(address: string, type: 'ibeacon' | 'eddystone'): Anchor | undefined {
    if (type === 'eddystone') return (IndoorLocationState.locationEddystoneBeacons as (Anchor & { address: unknown })[]).find((anchor) => anchor.address === address && placed(anchor));
    return (IBeaconRegionsState.indoorRegions as unknown as (Anchor & { uuid?: string; major?: string; minor?: string })[]).find(
      (region) => `${region.uuid}_${region.major}_${region.minor}` === address && placed(region),
    );
  }

  /** One point per anchor, in the order of their first sample. */
  private summarise(samples: AnchorSample[]): AnchorPoint[] {
    const byAnchor = new Map<string, AnchorSample[]>();
    for (const sample of samples) byAnchor.set(sample.address, [...(byAnchor.get(sample.address) ?? []), sample]);
    return [...byAnchor.values()].map((own) => ({
      address: own[0].address,
      rssi: mean(own.map((s) => s.rssi)).toFixed(2),
      time: Math.round(mean(own.map((s) => s.time))).toFixed(0),
      lat: own[0].lat,
      lon: own[0].lon,
      floor: own[0].floor,
      acc: own[0].acc,
    }));
  }

  /** Read before each window's computation, so a synced setting takes effect at the next window. */
  private async closeLimitRSSI(): Promise<number> {
    try {
      const settings = await this.storage.getStoredItem<{ closeLimitRSSI?: unknown }>('indoorSettings');
      const limit = settings?.closeLimitRSSI;
      return typeof limit === 'number' && Number.isFinite(limit) ? limit : DEFAULT_CLOSE_LIMIT_RSSI;
    } catch (error) {
      console.error('Indoor location: reading indoorSettings failed', error);
      return DEFAULT_CLOSE_LIMIT_RSSI;
    }
  }

  private async armReset(): Promise<void> {
    try {
      const settings = await this.storage.getStoredItem<{ interval?: unknown }>('positionSettings');
      setTimeout(() => this.resetIndoorPosition(), timerPeriodMs(settings?.interval, DEFAULT_FIX_RESET_MS));
    } catch (error) {
      // No reset then: later windows can still replace the fix by more accurate ones.
      console.error('Indoor location: reading positionSettings failed', error);
    }
  }
}
