import { Injectable } from '@angular/core';
import { notBuiltYet } from '../not-built-yet';

/** Still to be built: each operation only logs that it was called. */
@Injectable({ providedIn: 'root' })
export class TrackingService {
  trackingSettings(_enabled: boolean, _interval: number, _thresHold: number): void {
    notBuiltYet('TrackingService.trackingSettings');
  }
}
