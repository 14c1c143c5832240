import { InjectionToken } from '@angular/core';
import { CapacitorDeviceInfo } from './device-info.browser';

/** What the phone says about itself in every event record. */
export interface PhoneInfo {
  manufacturer: string;
  model: string;
  osVersion: string;
}

export interface DeviceInfo {
  /** Read once per call; the web implementation answers from the browser's user agent. */
  get(): Promise<PhoneInfo>;
}

export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DeviceInfo', {
  providedIn: 'root',
  factory: () => new CapacitorDeviceInfo(),
});
