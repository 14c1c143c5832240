import { BehaviorSubject, distinctUntilChanged, skip } from 'rxjs';
import { BluetoothState, DeviceState } from './device-state.port';

/** The simulated phone's location, Bluetooth and NFC switches. */
export class SimulatedDeviceState implements DeviceState {
  private readonly location = new BehaviorSubject(true);
  private readonly bluetooth = new BehaviorSubject<BluetoothState>('powered_on');
  private readonly nfc = new BehaviorSubject(true);

  readonly locationChanges = this.location.pipe(distinctUntilChanged(), skip(1));
  readonly bluetoothChanges = this.bluetooth.pipe(distinctUntilChanged(), skip(1));
  readonly nfcChanges = this.nfc.pipe(distinctUntilChanged(), skip(1));

  async isLocationEnabled(): Promise<boolean> {
    return this.location.value;
  }

  async getBluetoothState(): Promise<BluetoothState> {
    return this.bluetooth.value;
  }

  async isNfcEnabled(): Promise<boolean> {
    return this.nfc.value;
  }

  /** The switches as they stand now, for the simulated phone functions that obey them. */
  locationOn(): boolean {
    return this.location.value;
  }

  nfcOn(): boolean {
    return this.nfc.value;
  }

  /** Every value of the switches, the current one first: for the simulator panel. */
  readonly switches = { location: this.location.asObservable(), nfc: this.nfc.asObservable(), bluetooth: this.bluetooth.asObservable() };

  setLocation(enabled: boolean): void {
    this.location.next(enabled);
  }

  setBluetooth(state: BluetoothState): void {
    this.bluetooth.next(state);
  }

  setNfc(enabled: boolean): void {
    this.nfc.next(enabled);
  }
}
