import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { IndoorLocationState } from '../../app/state/indoor-location.state';
import { MONOTONIC_CLOCK } from '../../platform/clock/monotonic-clock.port';
import { DEVICE_STATE } from '../../platform/device-state/device-state.port';
import { POSITIONING, Position } from '../../platform/positioning/positioning.port';
import { NativeStorageService } from './native-storage.service';
import { timerPeriodMs } from './timer-period';

export const DEFAULT_ACCURACY_M = 50;
export const DEFAULT_POSITION_INTERVAL_MS = 60000;
export const DEFAULT_WATCH_TIMEOUT_MS = 60000;

interface PositionSettings {
  accuracy?: number;
  interval?: number;
  watchTimeout?: number;
}

/** The app's one current position, polled at a fixed interval and refined by a watch when too coarse. */
@Injectable({ providedIn: 'root' })
export class LocationTrackerService {
  private readonly positioning = inject(POSITIONING);
  private readonly device = inject(DEVICE_STATE);
  private readonly storage = inject(NativeStorageService);
  private readonly clock = inject(MONOTONIC_CLOCK);

  private lastFix: Position | null = null;
  /** The monotonic reading at which the last fix was taken, as far as its arrival tells. */
  private lastFixTakenAt = 0;

  /** The last accepted position; null until the first fix. */
  get Lastknownlocation(): Position | null {
    return this.lastFix;
  }

  set Lastknownlocation(position: Position | null) {
    this.lastFix = position;
    // The age a fix already had when it came (a cached one) is read once off the device clock;
    // from then on it ages on the monotonic clock, whatever the device clock is set to.
    if (position) this.lastFixTakenAt = this.clock.now() - Math.max(0, Date.now() - position.timestamp);
  }

  /** How old the last fix is, in ms; null until the first fix. */
  lastFixAgeMs(): number | null {
    return this.lastFix ? this.clock.now() - this.lastFixTakenAt : null;
  }

  /** The moment each fix was stored. */
  readonly lastlocationTimestamp = new BehaviorSubject<number>(0);

  private pollTimer: ReturnType<typeof setInterval> | null = null;
  /** At most one watch is open: a new polling step that needs one replaces the old. */
  private watchId: Promise<string> | null = null;

  async initializeLocation(): Promise<string> {
    const settings = await this.readSettings();
    const threshold = settings.accuracy ?? DEFAULT_ACCURACY_M;
    const indoor = IndoorLocationState.position[0];
    if (indoor && indoor.acc !== 0) {
      let fix: Position;
      try {
        fix = await this.positioning.getCurrentPosition();
      } catch (error) {
        console.error('Taking a position to compare with the indoor fix failed', error);
        throw error;
      }
      if (indoor.acc <= fix.coords.accuracy) {
        if (indoor.acc <= threshold) {
          this.store({ timestamp: indoor.time, coords: { latitude: indoor.lat, longitude: indoor.lon, accuracy: indoor.acc } });
        }
      } else {
        this.store(fix);
      }
      return 'ok';
    }
    if (!(await this.device.isLocationEnabled())) {
      this.stopLocationInterval();
      throw 'locationDisabled';
    }
    const watchTimeout = settings.watchTimeout ?? DEFAULT_WATCH_TIMEOUT_MS;
    this.stopLocationInterval();
    this.pollTimer = setInterval(() => {
      this.getLocation(threshold, watchTimeout).catch(() => undefined);
    }, timerPeriodMs(settings.interval, DEFAULT_POSITION_INTERVAL_MS));
    return this.getLocation(threshold, watchTimeout);
  }

  /** One polling step: a fix within the threshold is stored, otherwise a watch looks for a better one. */
  async getLocation(threshold: number, watchTimeout: number): Promise<string> {
    let fix: Position;
    try {
      fix = await this.positioning.getCurrentPosition({ enableHighAccuracy: true });
    } catch (error) {
      console.error('Taking a position failed', error);
      throw error;
    }
    if (fix.coords.accuracy <= threshold) {
      this.store(fix);
    } else {
      this.startWatch(threshold, watchTimeout);
    }
    return 'ok';
  }

  stopLocationInterval(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private startWatch(threshold: number, watchTimeout: number): void {
    this.endWatch();
    const watch = this.positioning.watchPosition(
      { enableHighAccuracy: true, timeout: watchTimeout },
      (fix) => {
        if (this.watchId !== watch) return;
        this.store(fix);
        if (fix.coords.accuracy <= threshold) this.endWatch();
      },
      (error) => console.error('Position watch failed', error),
    );
    this.watchId = watch;
  }

  private endWatch(): void {
    const watch = this.watchId;
    this.watchId = null;
    if (watch) void watch.then((id) => this.positioning.clearWatch(id)).catch(() => undefined);
  }

  private store(position: Position): void {
    this.Lastknownlocation = position;
    this.lastlocationTimestamp.next(Date.now());
  }

  // A failed read has already been shown by the storage wrapper; the defaults apply.
  private async readSettings(): Promise<PositionSettings> {
    try {
      return (await this.storage.getStoredItem<PositionSettings>('positionSettings')) ?? {};
    } catch {
      return {};
    }
  }
}
