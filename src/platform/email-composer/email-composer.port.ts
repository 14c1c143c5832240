import { InjectionToken } from '@angular/core';

/** A new message as the composer opens it. */
export interface EmailDraft {
  to: string;
  isHtml: boolean;
}

/** The phone's e-mail composer. */
export interface EmailComposer {
  /** Asks for the composer's permission; completes with whether it is held. */
  requestPermission(): Promise<boolean>;
  /** Opens a new message in the composer. */
  open(draft: EmailDraft): Promise<void>;
}

export const EMAIL_COMPOSER = new InjectionToken<EmailComposer>('EmailComposer');
