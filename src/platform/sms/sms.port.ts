import { InjectionToken } from '@angular/core';

/** Sending SMS from the phone. */
export interface Sms {
  /** Sends one text to every number of the list. */
  send(numbers: string[], text: string): Promise<void>;
}

export const SMS = new InjectionToken<Sms>('Sms');
