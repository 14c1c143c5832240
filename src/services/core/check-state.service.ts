import { Injectable, inject } from '@angular/core';
import { BleFeatureState } from '../../app/state/ble-feature.state';
import { DEVICE_STATE } from '../../platform/device-state/device-state.port';
import { NETWORK_STATE } from '../../platform/network/network.port';
import { MessageService } from './message.service';
import { NativeStorageService } from './native-storage.service';
import { GuardModel } from './stored-defaults';

/** Whether the phone is online, and whether location and Bluetooth are both on. */
@Injectable({ providedIn: 'root' })
export class CheckStateService {
  private readonly network = inject(NETWORK_STATE);
  private readonly device = inject(DEVICE_STATE);
  private readonly messages = inject(MessageService);
  private readonly storage = inject(NativeStorageService);

  internetConnection(): boolean {
    const status = this.network.current();
    return status.connectionType !== 'unknown' && status.connectionType !== 'none';
  }

  /** True when both are on; otherwise false, after reminding the guard once when a Bluetooth feature is in use. */
  async locationAndBluetoothState(): Promise<boolean> {
    const locationOn = await logFailure(this.device.isLocationEnabled(), 'error getting location state');
    const bluetooth = await logFailure(this.device.getBluetoothState(), 'error getting bluetooth state');
    if (locationOn && bluetooth === 'powered_on') return true;
    const featureInUse =
      BleFeatureState.beacsEnabled || BleFeatureState.manDownEnabled || BleFeatureState.indoorEnabled || BleFeatureState.sosButtonEnabled;
    if (featureInUse && BleFeatureState.firstBluetoothMessage) {
      const [title, text] = await this.messages.translateAll(['alert', 'enable-bluetooth-location']);
      BleFeatureState.firstBluetoothMessage = false;
      void this.remindUnlessClient(title, text);
    }
    return false;
  }

  private async remindUnlessClient(title: string, text: string): Promise<void> {
    try {
      const guard = await this.storage.getStoredItem<GuardModel>('guardModel');
      if (!guard?.isClient) await this.messages.showalert(title, text);
    } catch (error) {
      console.error('Reading guardModel for the Bluetooth reminder failed', error);
    }
  }
}

/** A failed device query is written to the console, then fails the caller with the same error. */
async function logFailure<T>(query: Promise<T>, line: string): Promise<T> {
  try {
    return await query;
  } catch (error) {
    console.error(line, error);
    throw error;
  }
}
