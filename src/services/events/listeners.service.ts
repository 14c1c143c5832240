import { Injectable } from '@angular/core';
import { notBuiltYet } from '../not-built-yet';

/** Still to be built: each operation only logs that it was called. */
@Injectable({ providedIn: 'root' })
export class ListenersService {
  bluetoothListener(): void {
    notBuiltYet('ListenersService.bluetoothListener');
  }

  nfcListener(): void {
    notBuiltYet('ListenersService.nfcListener');
  }

  internetConnectionListener(): void {
    notBuiltYet('ListenersService.internetConnectionListener');
  }

  locationListener(): void {
    notBuiltYet('ListenersService.locationListener');
  }
}
