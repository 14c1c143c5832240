import { EmailComposer } from './email-composer.port';

/** A browser has no composer of its own; e-mail is written through a "mailto:" address instead. */
export class NoEmailComposer implements EmailComposer {
  async requestPermission(): Promise<boolean> {
    return false;
  }

  async open(): Promise<void> {
    throw new Error('The e-mail composer is not available on this platform');
  }
}
