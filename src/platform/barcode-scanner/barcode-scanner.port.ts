import { InjectionToken } from '@angular/core';

/** The format name of a QR code, as scanners report it. */
export const QR_CODE_FORMAT = 'QR_CODE';

/** What one opening of the scanner gave: the text read with its barcode format, or a cancel by the user. */
export interface ScanOutcome {
  text: string;
  cancelled: boolean;
  /** The barcode format of the read ("QR_CODE" for a QR code); empty on a cancel. */
  format: string;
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
