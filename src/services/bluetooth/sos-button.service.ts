import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { notBuiltYet } from '../not-built-yet';

export type SosButtonStatus = 'Disconnected' | 'Connecting' | 'Connected' | 'Disconnecting' | 'ForcedToDisconnect';

/** Still to be built: each operation only logs that it was called. */
@Injectable({ providedIn: 'root' })
export class SosButtonService {
  status: SosButtonStatus = 'Disconnected';
  /** The connected tag's description, shown by the screens. */
  readonly description2Show = new BehaviorSubject<string>('');

  init(): void {
    notBuiltYet('SosButtonService.init');
  }

  disconnect(_reason?: string): void {
    notBuiltYet('SosButtonService.disconnect');
  }

  disconnectOrError(_address: string, _deviceName: string): void {
    notBuiltYet('SosButtonService.disconnectOrError');
  }

  bluetoothChangeStatus(): void {
    notBuiltYet('SosButtonService.bluetoothChangeStatus');
  }
}
