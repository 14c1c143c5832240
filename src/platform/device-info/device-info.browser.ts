import { Device } from '@capacitor/device';
import type { DeviceInfo, PhoneInfo } from './device-info.port';

/** The device plugin, which has a web implementation. */
export class CapacitorDeviceInfo implements DeviceInfo {
  async get(): Promise<PhoneInfo> {
    const info = await Device.getInfo();
    return { manufacturer: info.manufacturer, model: info.model, osVersion: info.osVersion };
  }
}

/** A fixed phone, for tests and the simulator. */
export class FixedDeviceInfo implements DeviceInfo {
  constructor(private readonly info: PhoneInfo = { manufacturer: 'Simulated', model: 'Phone', osVersion: '14' }) {}

  async get(): Promise<PhoneInfo> {
    return { ...this.info };
  }
}
