import { Injectable } from '@angular/core';
import { notBuiltYet } from '../not-built-yet';

/** Still to be built: each operation only logs that it was called. */
@Injectable({ providedIn: 'root' })
export class IndoorLocationService {
  inProgress(_address: string, _rssi: number, _type: 'ibeacon' | 'eddystone'): void {
    notBuiltYet('IndoorLocationService.inProgress');
  }
}
