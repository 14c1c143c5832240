import { InAppBrowser, BrowserTarget } from './in-app-browser.port';

/** A new browser tab or window; the opened page gets no handle on the app. */
export class WindowInAppBrowser implements InAppBrowser {
  open(url: string, target: BrowserTarget): void {
    window.open(url, target === '_self' ? '_self' : '_blank', 'noopener,noreferrer');
  }
}
