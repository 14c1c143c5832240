import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { SosButtonState } from '../../app/state/sos-button.state';
import { notBuiltYet } from '../not-built-yet';
import { BeaconFunctionsService } from './beacon-functions.service';

export type SosButtonStatus = 'Disconnected' | 'Connecting' | 'Connected' | 'Disconnecting' | 'ForcedToDisconnect';

/**
 * Still to be built: each operation only logs that it was called. Until then no tag is ever
 * connected, so the start-up attempt is over at once and the beacon gate is released, as for a
 * stored address that cannot be connected.
 */
@Injectable({ providedIn: 'root' })
export class SosButtonService {
  private readonly beacons = inject(BeaconFunctionsService);
  status: SosButtonStatus = 'Disconnected';
  /** The connected tag's description, shown by the screens. */
  readonly description2Show = new BehaviorSubject<string>('');

  init(): void {
    notBuiltYet('SosButtonService.init');
    SosButtonState.initialized = true;
    void this.beacons.updateAutoCondition();
  }

  disconnect(_reason?: string): void {
    notBuiltYet('SosButtonService.disconnect');
  }

  disconnectOrError(_address: string, _deviceName: string): void {
    notBuiltYet('SosButtonService.disconnectOrError');
  }

  /** Bluetooth is back on: the beacon gate restarts what it governs. */
  bluetoothChangeStatus(): void {
    notBuiltYet('SosButtonService.bluetoothChangeStatus');
    void this.beacons.updateAutoCondition();
  }
}
