import { Observable } from 'rxjs';
import { BeaconField, SIMULATED_REPORT_MS, hexBytes, type SimulatedBeacon } from '../simulator/beacon-field';
import { EddystoneFrame, EddystoneScanner } from './eddystone.port';

/** When a scan ran: its start and, once stopped, its stop (ms since the epoch). */
export interface ScanSpan {
  start: number;
  stop: number | null;
}

function frameOf(beacon: SimulatedBeacon): EddystoneFrame | null {
  if (beacon.kind === 'eddystone') return { rssi: beacon.rssi, namespace: hexBytes(beacon.namespace), instance: hexBytes(beacon.instance) };
  if (beacon.kind === 'eddystone-url') return { rssi: beacon.rssi, url: beacon.url };
  if (beacon.kind === 'eddystone-tlm') return { rssi: beacon.rssi };
  return null;
}

/**
 * The simulated phone's Eddystone scanner: a scan hears its first frames `firstFrameDelayMs` after
 * it starts, then every beacon in reach once a second.
 */
export class SimulatedEddystoneScanner implements EddystoneScanner {
  private readonly spans: ScanSpan[] = [];

  constructor(private readonly field: BeaconField) {}

  scan(): Observable<EddystoneFrame> {
    return new Observable<EddystoneFrame>((subscriber) => {
      if (this.field.takeFailure('eddystone')) {
        subscriber.error(new Error('simulated scan failure'));
        return undefined;
      }
      const span: ScanSpan = { start: Date.now(), stop: null };
      this.spans.push(span);
      let repeat: ReturnType<typeof setInterval> | undefined;
      const report = () => {
        for (const beacon of this.field.inReach()) {
          const frame = frameOf(beacon);
          if (frame) subscriber.next(frame);
        }
      };
      const first = setTimeout(() => {
        report();
        repeat = setInterval(report, SIMULATED_REPORT_MS);
      }, this.field.firstFrameDelayMs);
      return () => {
        clearTimeout(first);
        clearInterval(repeat);
        span.stop = Date.now();
      };
    });
  }

  /** Every scan so far, oldest first. */
  scans(): ScanSpan[] {
    return this.spans.map((span) => ({ ...span }));
  }

  isScanning(): boolean {
    return this.spans.some((span) => span.stop === null);
  }
}
