import { Injectable } from '@angular/core';
import { notBuiltYet } from '../not-built-yet';

/** Still to be built: each operation only logs that it was called. */
@Injectable({ providedIn: 'root' })
export class IBeaconsService {
  async stopRangingRegions(): Promise<void> {
    notBuiltYet('IBeaconsService.stopRangingRegions');
  }
}
