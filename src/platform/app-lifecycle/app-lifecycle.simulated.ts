import { BrowserAppLifecycle } from './app-lifecycle.browser';

/** The simulated phone: its back button, and moving the app to the background and back. */
export class SimulatedAppLifecycle extends BrowserAppLifecycle {
  private background = false;

  override async moveToBackground(): Promise<void> {
    this.goToBackground();
  }

  goToBackground(): void {
    if (this.background) return;
    this.background = true;
    this.paused.next();
  }

  bringToForeground(): void {
    if (!this.background) return;
    this.background = false;
    this.resumed.next();
  }

  isInBackground(): boolean {
    return this.background;
  }
}
