import { InjectionToken } from '@angular/core';

/** How a send ended: sent unseen, or handed to the messaging app's compose screen for the user to send. */
export type SmsOutcome = 'sent' | 'composeOpened';

/** Sending SMS from the phone. */
export interface Sms {
  /** Sends one text to every number of the list; completing without an outcome means sent. */
  send(numbers: string[], text: string): Promise<SmsOutcome | void>;
}

export const SMS = new InjectionToken<Sms>('Sms');
