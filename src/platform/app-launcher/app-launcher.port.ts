import { InjectionToken } from '@angular/core';

/** Another app on the phone, found and started by its package identifier (Android). */
export interface AppLauncher {
  /** Resolves when an app with this package identifier is installed; rejects when it is not. */
  canLaunch(packageId: string): Promise<void>;
  /** Starts the app with this package identifier. */
  launch(packageId: string): Promise<void>;
}

export const APP_LAUNCHER = new InjectionToken<AppLauncher>('AppLauncher');
