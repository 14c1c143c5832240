import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The platform the app runs on; media types and data-URL prefixes differ between them. */
export type DevicePlatform = 'android' | 'ios' | 'web';

export const DEVICE_PLATFORM = new InjectionToken<DevicePlatform>('DevicePlatform', {
  providedIn: 'root',
  factory: () => Capacitor.getPlatform() as DevicePlatform,
});
