import { Sms } from './sms.port';

/** A browser cannot send SMS by itself. */
export class NoSms implements Sms {
  async send(): Promise<void> {
    throw new Error('SMS cannot be sent on this platform');
  }
}
