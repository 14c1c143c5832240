/** The credentials kept for the fingerprint quick login, in the secure store under `FINGERPRINT_KEY`. */
export interface FingerprintRecord {
  ID: string;
  PIN: string;
  companyID: unknown;
  enabled: boolean;
}

export const FINGERPRINT_KEY = 'fingerprint';
/** The client id the fingerprint dialog is opened with. */
export const FINGERPRINT_CLIENT_ID = 'Fingerprint-Demo';
