import type { Vibration } from './vibration.port';

/** The browser's vibration where it has one; silent elsewhere. */
export class BrowserVibration implements Vibration {
  vibrate(durationMs: number): void {
    const navigator = globalThis.navigator as Navigator | undefined;
    if (typeof navigator?.vibrate === 'function') navigator.vibrate(durationMs);
  }
}
