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
    let locationOn;
    try {
      locationOn = await this.device.isLocationEnabled();
    } catch (error) {
      console.error('error getting location state', error);
      throw error;
    }
    let bluetooth;
    try {
      bluetooth = await this.device.getBluetoothState();
    } catch (error) {
      console.error('error getting bluetooth state', error);
      throw error;
    }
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
