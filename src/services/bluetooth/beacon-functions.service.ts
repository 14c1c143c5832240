import { Injectable } from '@angular/core';
import { notBuiltYet } from '../not-built-yet';

/** Still to be built: each operation only logs that it was called. */
@Injectable({ providedIn: 'root' })
export class BeaconFunctionsService {
  init(): void {
    notBuiltYet('BeaconFunctionsService.init');
  }

  updateAutoCondition(): void {
    notBuiltYet('BeaconFunctionsService.updateAutoCondition');
  }

  sendFinalFoundLost(_reason?: 'losEvents' | 'finish'): void {
    notBuiltYet('BeaconFunctionsService.sendFinalFoundLost');
  }

  bluetoothChangeStatus(): void {
    notBuiltYet('BeaconFunctionsService.bluetoothChangeStatus');
  }
}
