import { QR_CODE_FORMAT, type BarcodeScanner, type ScanOutcome } from './barcode-scanner.port';

/**
 * The simulated camera: a scan waits until a text (or a cancel) is handed in, or takes the one
 * handed in beforehand.
 */
export class SimulatedBarcodeScanner implements BarcodeScanner {
  private queued: ScanOutcome[] = [];
  private waiting: ((outcome: ScanOutcome) => void)[] = [];

  async scan(): Promise<ScanOutcome> {
    const next = this.queued.shift();
    if (next) return next;
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  nextScan(text: string, format = QR_CODE_FORMAT): void {
    this.hand({ text, cancelled: false, format });
  }

  cancel(): void {
    this.hand({ text: '', cancelled: true, format: '' });
  }

  private hand(outcome: ScanOutcome): void {
    const waiter = this.waiting.shift();
    if (waiter) waiter(outcome);
    else this.queued.push(outcome);
  }
}
