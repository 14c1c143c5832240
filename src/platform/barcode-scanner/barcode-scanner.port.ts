import { InjectionToken } from '@angular/core';

/** What one opening of the scanner gave: the text read, or a cancel by the user. */
export interface ScanOutcome {
  text: string;
  cancelled: boolean;
}

export interface ScanOptions {
  /** Offer a button that switches the torch while scanning. */
  showTorchButton: boolean;
}

/** The camera QR scanner. */
export interface BarcodeScanner {
  /** Opens the scanner until a code is read or the user cancels; fails when the camera cannot be used. */
  scan(options: ScanOptions): Promise<ScanOutcome>;
}

export const BARCODE_SCANNER = new InjectionToken<BarcodeScanner>('BarcodeScanner');
