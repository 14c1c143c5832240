/*
 * Fails device operations with one shared message, as an observable error or a rejected promise to
 * suit the return type, while close and reset succeed.
 */
import { Observable, throwError } from 'rxjs';
import type { BleAdvert, BleCentral, BleLinkReport } from './ble-central.port';

export const BLE_UNAVAILABLE = 'not available on this device';

/** A browser without Web Bluetooth: every operation is refused. */
export class NoBleCentral implements BleCentral {
  scan(): Observable<BleAdvert> {
    // The error reaches the caller on subscribing, not from the call itself.
    return throwError(() => new Error(BLE_UNAVAILABLE));
  }
  connect(): Observable<BleLinkReport> {
    return throwError(() => new Error(BLE_UNAVAILABLE));
  }
  read(): Promise<Uint8Array> {
    return Promise.reject(new Error(BLE_UNAVAILABLE));
  }
  write(): Promise<void> {
    return Promise.reject(new Error(BLE_UNAVAILABLE));
  }
  writeWithoutResponse(): Promise<void> {
    return Promise.reject(new Error(BLE_UNAVAILABLE));
  }
  notifications(): Observable<Uint8Array> {
    return throwError(() => new Error(BLE_UNAVAILABLE));
  }
  close(): Promise<void> {
    // No link can be open here, so cleanup succeeds with nothing to do.
    return Promise.resolve();
  }
  reset(): Promise<void> {
    return Promise.resolve();
  }
}
