import { Injectable, inject } from '@angular/core';
import { NATIVE_STORE } from '../../platform/native-storage/native-store.port';
import { CheckStateService } from '../core/check-state.service';
import { LocationTrackerService } from '../core/location-tracker.service';
import { MessageService } from '../core/message.service';
import { NativeStorageService } from '../core/native-storage.service';
import type { GuardModel } from '../core/stored-defaults';
import { DatabaseService } from '../database/database.service';
import type { SqlRow } from '../../platform/sqlite/sqlite.port';
import { ApiService } from './api.service';
import { UPDATED_TOKEN } from './service-answer';
import { wireSeconds } from './wire-records/wire-time';
import { timerPeriodMs } from '../core/timer-period';

/** The pause between two accepted position reports. */
export const POSITION_SEND_PAUSE_MS = 1500;
/** The pause before a pass from the first row is tried again after the token was renewed. */
export const POSITION_TOKEN_RETRY_MS = 1000;
export const EARTH_RADIUS_KM = 6371;
/** The sampling period when the stored one is unusable. */
export const DEFAULT_TRACKING_INTERVAL_MS = 60000;
const POSITION_COMMAND = 'postcurrguardpos';

export interface TrackingSettings {
  enabled: boolean;
  interval: number;
  thresHold: number;
}

/**
 * Position reports during a patrol: a sample of the last known position every interval, kept only
 * when the user moved further than the threshold, posted one row at a time.
 */
@Injectable({ providedIn: 'root' })
export class TrackingService {
  private readonly storage = inject(NativeStorageService);
  private readonly nativeStore = inject(NATIVE_STORE);
  private readonly db = inject(DatabaseService);
  private readonly location = inject(LocationTrackerService);
  private readonly checkState = inject(CheckStateService);
  private readonly api = inject(ApiService);
  private readonly messages = inject(MessageService);

  /** At most one position timer runs: each start replaces the one before. */
  private timer: ReturnType<typeof setInterval> | null = null;

  /** Stores the server's (or the demo account's) values and restarts or stops the reports. */
  async trackingSettings(enabled: boolean, interval: number, thresHold: number): Promise<'ok'> {
    void this.nativeStore.setItem('trackingSettings', { enabled, interval, thresHold }).catch((error: unknown) => console.error('Storing trackingSettings failed', error));
    const guard = await this.storage.getStoredItem<GuardModel>('guardModel');
    if (enabled && guard?.onPatrol === true) this.startTimer(interval);
    else this.stopTracking();
    return 'ok';
  }

  async trackingSettingsDemo(): Promise<'ok'> {
    const settings = await this.storage.getStoredItem<TrackingSettings>('trackingSettings');
    void this.storage.getStoredItem<GuardModel>('guardModel').then((guard) => {
      if (settings?.enabled && guard?.onPatrol) this.startTimer(settings.interval);
      else this.stopTracking();
    });
    return 'ok';
  }

  async startTracking(): Promise<void> {
    const settings = await this.storage.getStoredItem<TrackingSettings>('trackingSettings');
    if (settings?.enabled === true) this.startTimer(settings.interval);
  }

  stopTracking(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** One sample now: stored when it moved far enough from the newest stored row, and a send pass either way. */
  async sendSignal(): Promise<void> {
    const guard = await this.storage.getStoredItem<GuardModel>('guardModel');
    const settings = await this.storage.getStoredItem<TrackingSettings>('trackingSettings');
    const fix = this.location.Lastknownlocation;
    if (!fix || !guard) return;
    const row = {
      ID: guard.ID,
      PIN: guard.PIN,
      LATITUDE: fix.coords.latitude,
      LONGITUDE: fix.coords.longitude,
      ACCURACY: fix.coords.accuracy,
      TIMESTAMP: fix.timestamp,
      PATROL_ID: guard.patrolId,
      TRACKING: settings?.enabled === true,
      TX_GUID: crypto.randomUUID(),
      userType: guard.isClient ? 'client' : 'guard',
    };
    const newest = (await this.db.getLastTrackingEvent()).toArray()[0];
    let moved = true;
    if (newest) {
      try {
        moved = await this.getDistance(row.LATITUDE, row.LONGITUDE, Number(newest['LATITUDE']), Number(newest['LONGITUDE']));
      } catch {
        return;
      }
    }
    if (moved) await this.db.addTrackingEvent(row);
    await this.sendNext(null);
  }

  /** Posts the first unsent row (null) or that row; nothing at all while offline. */
  async sendNext(id: number | null): Promise<void> {
    if (!this.checkState.internetConnection()) return;
    const read = id === null ? this.db.getUnsentTrackingEvents() : this.db.getUnsentTrackingEventById(id);
    void this.db.deleteOldTrackingEvents().catch((error: unknown) => console.error('Trimming the positions failed', error));
    const row = (await read).toArray()[0];
    if (!row) return;
    let answer;
    try {
      answer = await this.api.generalPost([positionRecord(row)], POSITION_COMMAND);
    } catch (failure) {
      if (failure === UPDATED_TOKEN) setTimeout(() => void this.sendNext(null), id === null ? POSITION_TOKEN_RETRY_MS : POSITION_SEND_PAUSE_MS);
      return;
    }
    if (Number(answer.result) === 0) {
      await this.db.updateTrackingStatus(row['TIMESTAMP']).catch((error: unknown) => console.error('Marking the position sent failed', error));
      if (id === null) {
        setTimeout(() => void this.sendNext(null), POSITION_SEND_PAUSE_MS);
        return;
      }
    }
    const next = (await this.db.getNextUnsentTrackingEvent(row['id'])).toArray()[0];
    if (next) setTimeout(() => void this.sendNext(Number(next['id'])), POSITION_SEND_PAUSE_MS);
  }

  /** True when the two points lie further apart than the threshold (haversine on a sphere). */
  async getDistance(lat1: number, lon1: number, lat2: number, lon2: number): Promise<boolean> {
    let settings: TrackingSettings | null;
    try {
      settings = await this.storage.getStoredItem<TrackingSettings>('trackingSettings');
      if (!settings) throw new Error('no trackingSettings');
    } catch (error) {
      const [title, subtitle] = await this.messages.translateAll(['error', 'trackingError']);
      void this.messages.showalert(title, subtitle);
      throw error;
    }
    const dLat = this.deg2rad(lat2 - lat1);
    const dLon = this.deg2rad(lon2 - lon1);
    const a = Math.sin(dLat / 2) ** 2 + Math.cos(this.deg2rad(lat1)) * Math.cos(this.deg2rad(lat2)) * Math.sin(dLon / 2) ** 2;
    const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
    return 1000 * EARTH_RADIUS_KM * c > settings.thresHold;
  }

  deg2rad(x: number): number {
    return (x * Math.PI) / 180;
  }

  private startTimer(interval: number): void {
    this.stopTracking();
    const period = timerPeriodMs(interval, DEFAULT_TRACKING_INTERVAL_MS);
    this.timer = setInterval(() => void this.sendSignal().catch((error: unknown) => console.error('Position sample failed', error)), period);
  }
}

/** The wire record of one position; field order as sent. */
function positionRecord(row: SqlRow): Record<string, unknown> {
  const record: Record<string, unknown> = {
    ID: row['GuardID'],
    PIN: row['PIN'],
    LATITUDE: row['LATITUDE'],
    LONGITUDE: row['LONGITUDE'],
    ACCURACY: row['ACCURACY'],
    TIMESTAMP: wireSeconds(row['TIMESTAMP']),
    PATROL_ID: row['PATROL_ID'],
    TX_GUID: row['TX_GUID'],
    // The row keeps the flag as the text "true" or "false", and the record carries that text.
    TRACKING: String(row['trackingStatus']),
  };
  if (row['userType'] === 'client') record['user_type'] = 1;
  return record;
}
