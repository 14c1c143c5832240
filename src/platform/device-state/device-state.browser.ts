import { NEVER } from 'rxjs';
import { BluetoothState, DeviceState } from './device-state.port';

/** A browser can tell only whether it has positioning; it has no Bluetooth or NFC switch to read. */
export class BrowserDeviceState implements DeviceState {
  readonly locationChanges = NEVER;
  readonly bluetoothChanges = NEVER;
  readonly nfcChanges = NEVER;

  async isLocationEnabled(): Promise<boolean> {
    return 'geolocation' in navigator;
  }

  async getBluetoothState(): Promise<BluetoothState> {
    return 'unsupported';
  }

  async isNfcEnabled(): Promise<boolean> {
    return 'NDEFReader' in window;
  }
}
