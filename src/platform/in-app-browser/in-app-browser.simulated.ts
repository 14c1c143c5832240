import { BrowserTarget, InAppBrowser } from './in-app-browser.port';

export interface OpenedAddress {
  url: string;
  target: BrowserTarget;
}

/** The simulated phone's browser: it keeps the addresses it was asked to open and opens none. */
export class SimulatedInAppBrowser implements InAppBrowser {
  private readonly addresses: OpenedAddress[] = [];

  open(url: string, target: BrowserTarget): void {
    this.addresses.push({ url, target });
  }

  opened(): OpenedAddress[] {
    return this.addresses.map((address) => ({ ...address }));
  }
}
