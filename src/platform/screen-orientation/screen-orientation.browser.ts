/*
 * Releases the orientation lock through `screen.orientation`, rejecting where the browser offers
 * no `unlock`. What `isLocked` reports is a flag kept here, not read from the browser.
 */
import { ScreenOrientation } from './screen-orientation.port';

/** The browser's screen orientation interface, where it has one. */
export class BrowserScreenOrientation implements ScreenOrientation {
  private locked = true;

  async unlock(): Promise<void> {
    this.locked = false;
    const orientation = (screen as Screen & { orientation?: { unlock?: () => void } }).orientation;
    if (!orientation?.unlock) throw new Error('Screen orientation cannot be controlled here');
    orientation.unlock();
  }

  isLocked(): boolean {
    return this.locked;
  }
}
