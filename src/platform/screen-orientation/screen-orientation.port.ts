import { InjectionToken } from '@angular/core';

/** The screen orientation lock. */
export interface ScreenOrientation {
  /** Lets the screens follow the device's orientation. */
  unlock(): Promise<void>;
  isLocked(): boolean;
}

export const SCREEN_ORIENTATION = new InjectionToken<ScreenOrientation>('ScreenOrientation');
