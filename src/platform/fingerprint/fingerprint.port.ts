import { InjectionToken } from '@angular/core';

/** What the fingerprint dialog is opened with. */
export interface FingerprintDialogOptions {
  clientId: string;
  clientSecret: string;
  /** True: no fall-back to the device's own unlock method. */
  disableBackup: boolean;
}

/** Fingerprint authentication. */
export interface Fingerprint {
  /** Completes with true when the phone can authenticate by fingerprint; may fail when it cannot tell. */
  isAvailable(): Promise<boolean>;
  /** Shows the fingerprint dialog; completes when a finger is accepted, fails when it is refused or cancelled. */
  show(options: FingerprintDialogOptions): Promise<void>;
}

export const FINGERPRINT = new InjectionToken<Fingerprint>('Fingerprint');
