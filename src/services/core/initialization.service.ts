import { Injectable, inject } from '@angular/core';
import { BeaconScanState } from '../../app/state/beacon-scan.state';
import { EddystoneScanState } from '../../app/state/eddystone-scan.state';
import { DEVICE_STATE } from '../../platform/device-state/device-state.port';
import { BeaconFunctionsService } from '../bluetooth/beacon-functions.service';
import { AutoVirtualScanService } from '../events/auto-virtual-scan.service';
import { SubmitEventsService, type CreateOutcome } from '../events/submit-events.service';
import { TrackingService } from '../events/tracking.service';
import { MessageService } from './message.service';
import { NativeStorageService } from './native-storage.service';
import type { GuardModel } from './stored-defaults';
import { HomeScreenState } from '../../app/state/shell-screens.state';

/** The finish completes this long after its closing event was started; the logout waits for it. */
export const FINISH_SETTLE_MS = 800;
export const PATROL_START_CREATED = 'eventStartCreated';

interface VirtualScanSettings {
  mode?: string;
  interval?: number;
}

/** Switches the patrol-time services on and off around the START and FINISH events. */
@Injectable({ providedIn: 'root' })
export class InitializationService {
  private readonly storage = inject(NativeStorageService);
  private readonly events = inject(SubmitEventsService);
  private readonly tracking = inject(TrackingService);
  private readonly beacons = inject(BeaconFunctionsService);
  private readonly virtualScan = inject(AutoVirtualScanService);
  private readonly device = inject(DEVICE_STATE);
  private readonly messages = inject(MessageService);

  /** START, then tracking, the beacon gate and (in automatic mode) the virtual scan; completes once they are started. */
  async prepareToStartPatrol(): Promise<string> {
    const virtual = await this.storage.getStoredItem<VirtualScanSettings>('virtualScan').catch(() => null);
    this.events.createEvent({ snapshot: 'START', value: '---' });
    void this.tracking.startTracking().catch((error: unknown) => console.error('Starting tracking failed', error));
    this.beacons.updateAutoCondition();
    if (virtual?.mode === 'auto') void this.startVirtualScan(virtual.interval ?? 0);
    return PATROL_START_CREATED;
  }

  /**
   * Stops the patrol-time services, then FINISH (or SP_END for a client whose RuviZuzi runs);
   * completes 800 ms later, and not before the FINISH was stored or refused. A FINISH the phone
   * could not store leaves the patrol running: the flag and the services come back, and the
   * result is false (the guard has been told by event creation).
   */
  async prepareToFinishPatrol(): Promise<boolean> {
    void this.virtualScan.stopInterval().catch((error: unknown) => console.error('Stopping the virtual scan failed', error));
    if (!EddystoneScanState.foundLostScan && !BeaconScanState.ibeaconsFoundLostScan) this.beacons.updateAutoCondition();
    else this.beacons.sendFinalFoundLost();
    this.tracking.stopTracking();
    const guard = await this.storage.getStoredItem<GuardModel>('guardModel').catch(() => null);
    let finish: Promise<CreateOutcome> | null = null;
    if (guard?.isClient) {
      if (guard.hasClientStartedRuviZuzi) {
        if (HomeScreenState.ruviZuziInterval !== null) clearInterval(HomeScreenState.ruviZuziInterval);
        HomeScreenState.ruviZuziInterval = null;
        void this.storage.set<GuardModel>('guardModel', { hasClientStartedRuviZuzi: false }).catch((error: unknown) => console.error(error));
        void this.events.createEvent({ snapshot: 'SP_END', value: '---' });
      }
    } else if (guard) {
      finish = this.events.createEvent({ snapshot: 'FINISH', value: '---' });
    }
    const [outcome] = await Promise.all([finish, new Promise((resolve) => setTimeout(resolve, FINISH_SETTLE_MS))]);
    if (outcome === null || outcome === 'stored') return true;
    await this.resumePatrol();
    return false;
  }

  /** The patrol goes on after a FINISH that was not stored: its flag and its services as at the start. */
  private async resumePatrol(): Promise<void> {
    await this.storage.set<GuardModel>('guardModel', { onPatrol: true }).catch((error: unknown) => console.error('Restoring the patrol state failed', error));
    const virtual = await this.storage.getStoredItem<VirtualScanSettings>('virtualScan').catch(() => null);
    void this.tracking.startTracking().catch((error: unknown) => console.error('Starting tracking failed', error));
    this.beacons.updateAutoCondition();
    if (virtual?.mode === 'auto') void this.startVirtualScan(virtual.interval ?? 0);
  }

  private async startVirtualScan(interval: number): Promise<void> {
    if (await this.device.isLocationEnabled()) {
      await this.virtualScan.init(interval);
      return;
    }
    const [title, text] = await this.messages.translateAll(['alert', 'enableLocToScanVr']);
    await this.messages.showalert(title, text);
  }
}
