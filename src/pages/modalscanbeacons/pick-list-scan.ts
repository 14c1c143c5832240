import { inject, signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import { skip } from 'rxjs/operators';
import type { BeaconListRow } from '../../app/state/beacon-rows';
import { EddystoneScanState } from '../../app/state/eddystone-scan.state';
import { DEVICE_STATE } from '../../platform/device-state/device-state.port';
import { BeaconFunctionsService } from '../../services/bluetooth/beacon-functions.service';
import { IbeaconEddystoneResultsService } from '../../services/bluetooth/ibeacon-eddystone-results.service';
import { MessageService } from '../../services/core/message.service';

/**
 * A screen's pick-list scan: started after the Bluetooth and location checks under the screen's
 * own scan flag, followed only while it runs, frozen by a stop or a pick. Create it in a field
 * initialiser, where it takes its collaborators.
 */
export class PickListScan {
  private readonly device = inject(DEVICE_STATE);
  private readonly beaconFunctions = inject(BeaconFunctionsService);
  private readonly results = inject(IbeaconEddystoneResultsService);
  private readonly messages = inject(MessageService);

  readonly beacs = signal<BeaconListRow[]>([]);
  readonly beacons = signal<BeaconListRow | null>(null);
  readonly isScanStarted = signal(false);
  private following: Subscription | null = null;
  /** Counts the starts asked for: only the latest one, still followed by its screen, switches the scan on. */
  private starts = 0;

  constructor(private readonly flag: 'manualScan' | 'assignScan') {}

  follow(): void {
    this.following?.unsubscribe();
    // The value held when following begins belongs to an earlier scan.
    this.following = this.results.beaconList.pipe(skip(1)).subscribe((list) => {
      if (this.isScanStarted()) this.beacs.set([...list]);
    });
  }

  unfollow(): void {
    this.following?.unsubscribe();
    this.following = null;
    this.starts++;
  }

  /**
   * `stillWanted` is asked once the device has answered; a screen that has gone (it no longer
   * follows the list) or a later start also make this one start nothing.
   */
  async start(stillWanted: () => boolean = () => true): Promise<void> {
    const start = ++this.starts;
    let location: boolean;
    let bluetooth: string;
    try {
      location = await this.device.isLocationEnabled();
      bluetooth = await this.device.getBluetoothState();
    } catch (error) {
      console.error('Asking for Bluetooth and location failed', error);
      return;
    }
    if (start !== this.starts || !this.following || !stillWanted()) return;
    if (bluetooth === 'powered_on' && location) {
      this.isScanStarted.set(true);
      EddystoneScanState[this.flag] = true;
      this.beaconFunctions.startBeaconScan();
      return;
    }
    const [title, text] = await Promise.all([this.messages.translateValue('alert'), this.messages.translateValue('enable-bluetooth-location')]);
    await this.messages.showalert(title, text);
  }

  /** Stops only the pick list; the radios stay on for any other beacon mode that needs them. */
  stop(): void {
    this.isScanStarted.set(false);
    this.beaconFunctions.stopBeaconScan();
  }

  pick(row: BeaconListRow | null | undefined): void {
    if (!row) return;
    this.beacons.set(row);
    this.stop();
  }
}

export function sameBeaconRow(a: BeaconListRow | null, b: BeaconListRow | null): boolean {
  return !!a && !!b && a.Address === b.Address;
}
