import { InjectionToken } from '@angular/core';
import { BrowserVibration } from './vibration.browser';

/** The phone's vibration motor. */
export interface Vibration {
  /** Vibrates for this many milliseconds; does nothing where the phone cannot vibrate. */
  vibrate(durationMs: number): void;
}

export const VIBRATION = new InjectionToken<Vibration>('Vibration', { providedIn: 'root', factory: () => new BrowserVibration() });
