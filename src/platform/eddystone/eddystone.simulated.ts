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
  private readonly running = new Set<(frame: EddystoneFrame) => void>();

  constructor(private readonly field: BeaconField) {}

  scan(): Observable<EddystoneFrame> {
    return new Observable<EddystoneFrame>((subscriber) => {
      if (this.field.takeFailure('eddystone')) {
        subscriber.error(new Error('simulated scan failure'));
        return undefined;
      }
      const span: ScanSpan = { start: Date.now(), stop: null };
      this.spans.push(span);
      const hear = (frame: EddystoneFrame) => subscriber.next(frame);
      this.running.add(hear);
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
        this.running.delete(hear);
        clearTimeout(first);
        clearInterval(repeat);
        span.stop = Date.now();
      };
    });
  }

  /** One frame of this beacon, heard now by every running scan (none when no scan runs). */
  hear(beacon: SimulatedBeacon): void {
    const frame = frameOf(beacon);
    if (frame) for (const deliver of [...this.running]) deliver(frame);
  }

  /** Every scan so far, oldest first. */
  scans(): ScanSpan[] {
    return this.spans.map((span) => ({ ...span }));
  }

  isScanning(): boolean {
    return this.spans.some((span) => span.stop === null);
  }
}
