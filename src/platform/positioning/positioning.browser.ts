/*
 * Adapts the browser's callback-style geolocation to the promise-based port. Fixes and errors both
 * pass through the converters at the bottom, so callers get plain objects with just the port's
 * fields.
 */
import { Position, PositionOptions, Positioning } from './positioning.port';

/** The browser's geolocation. */
export class BrowserPositioning implements Positioning {
  getCurrentPosition(options: PositionOptions = {}): Promise<Position> {
    return new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition((fix) => resolve(toPosition(fix)), (error) => reject(toError(error)), options);
    });
  }

  async watchPosition(options: PositionOptions, onFix: (position: Position) => void, onError: (error: unknown) => void): Promise<string> {
    // The promise completes once the watch is registered, before any fix; later failures go to
    // onError. Browser watch ids are numbers, so 7 is handed out as "7" and clearWatch turns it
    // back.
    const id = navigator.geolocation.watchPosition((fix) => onFix(toPosition(fix)), (error) => onError(toError(error)), options);
    return String(id);
  }

  async clearWatch(id: string): Promise<void> {
    navigator.geolocation.clearWatch(Number(id));
  }
}

function toPosition(fix: GeolocationPosition): Position {
  const { latitude, longitude, accuracy } = fix.coords;
  return { timestamp: fix.timestamp, coords: { latitude, longitude, accuracy } };
}

// A denied or failed fix arrives as a plain object; give callers a real Error with its text.
function toError(error: GeolocationPositionError): Error {
  return new Error(`Position unavailable (${error.code}): ${error.message}`);
}
