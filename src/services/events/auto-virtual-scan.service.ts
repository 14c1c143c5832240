import { Injectable, inject } from '@angular/core';
import { DEVICE_STATE } from '../../platform/device-state/device-state.port';
import { LocationTrackerService } from '../core/location-tracker.service';
import { MessageService } from '../core/message.service';
import { NativeStorageService } from '../core/native-storage.service';
import type { GuardModel } from '../core/stored-defaults';
import { DatabaseService } from '../database/database.service';
import { SubmitEventsService } from './submit-events.service';
import { timerPeriodMs } from '../core/timer-period';

export const EARTH_RADIUS_M = 6371000;
/** `isInRange` results. */
export const IN_RANGE = 1;
export const OUT_OF_RANGE = 2;
/** The pass period when the one asked for is unusable. */
export const DEFAULT_VIRTUAL_SCAN_INTERVAL_MS = 6000;

/**
 * The automatic virtual-checkpoint scan: every interval during a patrol, a VCPSCAN for each virtual
 * checkpoint whose circle meets the circle of the last known position.
 */
@Injectable({ providedIn: 'root' })
export class AutoVirtualScanService {
  private readonly device = inject(DEVICE_STATE);
  private readonly db = inject(DatabaseService);
  private readonly location = inject(LocationTrackerService);
  private readonly events = inject(SubmitEventsService);
  private readonly messages = inject(MessageService);
  private readonly storage = inject(NativeStorageService);

  /** At most one pass timer runs. */
  timerForVirtual: ReturnType<typeof setInterval> | null = null;

  /** Starts (or restarts) the scan: one pass at once, then one every interval; with location off, an alert instead. */
  async init(interval: number): Promise<void> {
    let locationOn: boolean;
    try {
      locationOn = await this.device.isLocationEnabled();
    } catch (error) {
      console.error('Asking for the location state failed', error);
      return;
    }
    this.clearTimer();
    if (!locationOn) {
      await this.alertLocationNeeded();
      return;
    }
    void this.pass();
    this.timerForVirtual = setInterval(() => void this.pass(), timerPeriodMs(interval, DEFAULT_VIRTUAL_SCAN_INTERVAL_MS));
  }

  /** Stops the scan; warns when it was needed (automatic mode during a patrol). */
  async stopInterval(): Promise<void> {
    this.clearTimer();
    const virtual = await this.storage.getStoredItem<{ mode?: string }>('virtualScan').catch(() => null);
    const guard = await this.storage.getStoredItem<GuardModel>('guardModel').catch(() => null);
    if (virtual?.mode === 'auto' && guard?.onPatrol === true) await this.alertLocationNeeded();
  }

  /** 1 when the two circles (position with its accuracy, point with its radius) meet, else 2. */
  isInRange(latitude: number, longitude: number, accuracy: number, pointLatitude: number, pointLongitude: number, pointAccuracy: number): number {
    if (latitude === pointLatitude && longitude === pointLongitude) return IN_RANGE;
    const rad = (degrees: number) => (degrees * Math.PI) / 180;
    const dLat = rad(pointLatitude - latitude);
    const dLon = rad(pointLongitude - longitude);
    const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(latitude)) * Math.cos(rad(pointLatitude)) * Math.sin(dLon / 2) ** 2;
    const distance = EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
    return distance > 0 && distance <= accuracy + pointAccuracy ? IN_RANGE : OUT_OF_RANGE;
  }

  private async pass(): Promise<void> {
    let points;
    try {
      points = (await this.db.getVirtualCheckpointsOfYourBranch()).toArray();
    } catch (error) {
      console.error('Reading the virtual checkpoints failed', error);
      return;
    }
    for (const point of points) {
      const fix = this.location.Lastknownlocation;
      if (!fix) return;
      const range = this.isInRange(
        fix.coords.latitude, fix.coords.longitude, fix.coords.accuracy,
        Number(point['latitude']), Number(point['longitude']), Number(point['accuracy']),
      );
      if (range === IN_RANGE) this.events.createEvent({ snapshot: 'VCPSCAN', value: String(point['id']), virtualpoint: true });
    }
  }

  private clearTimer(): void {
    if (this.timerForVirtual !== null) clearInterval(this.timerForVirtual);
    this.timerForVirtual = null;
  }

  private async alertLocationNeeded(): Promise<void> {
    const [title, text] = await this.messages.translateAll(['alert', 'vr-enableLocation']);
    await this.messages.showalert(title, text);
  }
}
