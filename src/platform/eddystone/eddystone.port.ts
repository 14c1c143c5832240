import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';
import { NoEddystoneScanner } from './eddystone.browser';

/**
 * One Eddystone frame as the scanner reports it. UID frames carry the namespace (10 bytes) and
 * instance (6 bytes) identifiers; URL and telemetry frames carry neither.
 */
export interface EddystoneFrame {
  rssi: number;
  namespace?: number[];
  instance?: number[];
  url?: string;
}

/** The platform's Eddystone scanner. */
export interface EddystoneScanner {
  /** Scans while subscribed: every frame heard, or an error when the scan fails. */
  scan(): Observable<EddystoneFrame>;
}

/** Without a provider (unit tests) every scan fails, as on a phone without the radio. */
export const EDDYSTONE_SCANNER = new InjectionToken<EddystoneScanner>('EddystoneScanner', { providedIn: 'root', factory: () => new NoEddystoneScanner() });
