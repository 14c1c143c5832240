import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../../app/app-config';
import { DEVICE_INFO } from '../../platform/device-info/device-info.port';
import { NativeStorageService } from '../core/native-storage.service';
import type { GuardModel } from '../core/stored-defaults';
import type { SenderContext } from './wire-records/sender-context';

/** Reads what every event record carries besides its row, at send time. */
@Injectable({ providedIn: 'root' })
export class SenderContextService {
  private readonly storage = inject(NativeStorageService);
  private readonly deviceInfo = inject(DEVICE_INFO);

  /** Fails when the tracking settings or the user record cannot be read. */
  async read(): Promise<SenderContext> {
    // Three reads, side by side: each send waits for them.
    const [tracking, guard, phone] = await Promise.all([
      this.storage.getStoredItem<{ enabled?: boolean }>('trackingSettings'),
      this.storage.getStoredItem<GuardModel>('guardModel'),
      this.deviceInfo.get().catch(() => ({ manufacturer: '', model: '', osVersion: '' })),
    ]);
    if (!tracking || !guard) throw new Error('trackingSettings or guardModel missing');
    return {
      app: AppConfig.app,
      device: `${phone.manufacturer} ${phone.model}`,
      os: phone.osVersion,
      tracking: tracking.enabled === true,
      guard,
    };
  }
}
