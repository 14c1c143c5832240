import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';
import { NoBleCentral } from './ble-central.browser';

/** One advertisement heard by a scan. */
export interface BleAdvert {
  name: string;
  /** The platform's address of the device: its MAC address on Android, an identifier on iOS. */
  address: string;
  rssi: number;
}

/** What a connection reports: once connected (services discovered), then a drop; or a failure. */
export type BleLinkReport = { kind: 'connected' } | { kind: 'disconnected' } | { kind: 'failed'; error: unknown };

/**
 * The phone's Bluetooth LE central. Service and characteristic are full 128-bit UUID texts. The
 * adapter's on/off state is the device-state port's, not this one's.
 */
export interface BleCentral {
  /** Scans while subscribed: one report per advertisement, or an error when the scan fails. */
  scan(): Observable<BleAdvert>;
  /** Connects while subscribed; unsubscribing leaves the link to `close`. */
  connect(address: string): Observable<BleLinkReport>;
  read(address: string, service: string, characteristic: string): Promise<Uint8Array>;
  write(address: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void>;
  writeWithoutResponse(address: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void>;
  /** Every notification of the characteristic while subscribed. */
  notifications(address: string, service: string, characteristic: string): Observable<Uint8Array>;
  close(address: string): Promise<void>;
  /** Drops every connection. */
  reset(): Promise<void>;
}

/** Without a provider (unit tests) every operation fails, as on a phone without the radio. */
export const BLE_CENTRAL = new InjectionToken<BleCentral>('BleCentral', { providedIn: 'root', factory: () => new NoBleCentral() });
