import { Observable, throwError } from 'rxjs';
import { BEACONS_UNAVAILABLE } from '../ibeacon/beacons-unavailable';
import type { EddystoneFrame, EddystoneScanner } from './eddystone.port';

/** A browser cannot scan for Eddystone frames: every scan fails at once. */
export class NoEddystoneScanner implements EddystoneScanner {
  scan(): Observable<EddystoneFrame> {
    return throwError(() => new Error(BEACONS_UNAVAILABLE));
  }
}
