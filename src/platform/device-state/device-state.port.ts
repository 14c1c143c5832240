import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/** Bluetooth adapter states as the device reports them. */
export type BluetoothState = 'powered_on' | 'powered_off' | 'powering_off' | 'powering_on' | 'unknown' | 'unsupported';

/** Whether location, Bluetooth and NFC are on, and their changes. */
export interface DeviceState {
  isLocationEnabled(): Promise<boolean>;
  getBluetoothState(): Promise<BluetoothState>;
  isNfcEnabled(): Promise<boolean>;
  readonly locationChanges: Observable<boolean>;
  readonly bluetoothChanges: Observable<BluetoothState>;
  readonly nfcChanges: Observable<boolean>;
}

export const DEVICE_STATE = new InjectionToken<DeviceState>('DeviceState');
