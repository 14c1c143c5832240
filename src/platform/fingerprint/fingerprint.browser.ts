import { Fingerprint } from './fingerprint.port';

/** A browser has no fingerprint sensor the app can use. */
export class NoFingerprint implements Fingerprint {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async show(): Promise<void> {
    throw new Error('Fingerprint authentication is not available on this platform');
  }
}
