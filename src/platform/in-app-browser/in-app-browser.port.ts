import { InjectionToken } from '@angular/core';

/** Where an address opens: "_system" is the phone's own browser (or mail app for "mailto:"). */
export type BrowserTarget = '_system' | '_blank' | '_self';

/** Opening addresses outside the app. */
export interface InAppBrowser {
  open(url: string, target: BrowserTarget): void;
}

export const IN_APP_BROWSER = new InjectionToken<InAppBrowser>('InAppBrowser');
