/*
 * Reads the stored scan method and its settings, then either starts the QR scanner or pushes the
 * page for manual beacon or manual virtual scanning. When no choice is stored, or the stored one
 * has no manual page to open, it stores the QR method and scans with that.
 */
import { Injectable, inject } from '@angular/core';
import { RootNavService } from '../../app/root-nav.service';
import { NATIVE_STORE } from '../../platform/native-storage/native-store.port';
import { NativeStorageService } from '../../services/core/native-storage.service';
import { GuardModel } from '../../services/core/stored-defaults';
import { ScanService } from '../../services/events/scan.service';
import { pushPage } from './push-page';

/**
 * Compared with the stored method and also written back, so both uses must keep the same text.
 */
const QR_CODE = 'QR Code';

/** The Scan tile: starts the scan method the guard chose on the scan-method screen. */
@Injectable()
export class ScanTile {
  private readonly storage = inject(NativeStorageService);
  private readonly store = inject(NATIVE_STORE);
  private readonly scan = inject(ScanService);
  private readonly nav = inject(RootNavService);

  /** A failed read ends it without a message; `showClients` receives the guard's client-data flag before the picker opens. */
  async openDefaultScanMethod(showClients: (show: boolean) => void): Promise<void> {
    try {
      const method = await this.storage.getStoredItem<{ scanMethod?: string }>('defaultScanMethod');
      // Awaiting inside the try brings a rejected scan start or page push to the catch below.
      if (!method) return await this.qrScan(true);
      const virtualScan = await this.storage.getStoredItem<{ mode?: string }>('virtualScan');
      const beacons = await this.storage.getStoredItem<{ type?: string }>('beaconSettings');
      if (method.scanMethod === QR_CODE) return await this.qrScan(false);
      if (method.scanMethod === 'Beacon' && beacons?.type === 'manual') return await this.push('ModalscanbeaconsPage');
      if (method.scanMethod === 'Virtual' && virtualScan?.mode === 'manual') {
        const guard = await this.storage.getStoredItem<GuardModel>('guardModel');
        const allow = guard?.allowClientsData === true;
        showClients(allow);
        return await this.push('IncidentAssignPage', { allowClients: allow });
      }
      // A beacon or virtual method whose mode is not manual ends here, and the stored choice is
      // replaced.
      await this.qrScan(true);
    } catch (error) {
      console.error('Opening the scan method failed', error);
    }
  }

  /**
   * The write is awaited first: if it fails, the scanner does not start. The scan itself is not
   * awaited.
   */
  private async qrScan(resetMethod: boolean): Promise<void> {
    if (resetMethod) await this.store.setItem('defaultScanMethod', { scanMethod: QR_CODE });
    void this.scan.scanqrcode();
  }

  private push(name: string, params?: Record<string, unknown>): Promise<void> {
    return pushPage(this.nav, name, params);
  }
}
