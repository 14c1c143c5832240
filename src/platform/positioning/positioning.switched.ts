/*
 * Wraps another positioning and gates its fixes with a switch function that is read anew on each
 * request and each watched fix.
 */
import { Position, PositionOptions, Positioning } from './positioning.port';

/** A phone's positioning behind its location switch: while location is off no fix is given. */
export class SwitchedPositioning implements Positioning {
  constructor(
    private readonly inner: Positioning,
    private readonly locationOn: () => boolean,
  ) {}

  getCurrentPosition(options?: PositionOptions): Promise<Position> {
    if (!this.locationOn()) return Promise.reject(new Error('Position unavailable: location is switched off'));
    return this.inner.getCurrentPosition(options);
  }

  watchPosition(options: PositionOptions, onFix: (position: Position) => void, onError: (error: unknown) => void): Promise<string> {
    // The inner watch keeps running while location is off, so fixes resume without a new watch.
    // Errors pass through whatever the switch says.
    return this.inner.watchPosition(options, (position) => {
      if (this.locationOn()) onFix(position);
    }, onError);
  }

  clearWatch(id: string): Promise<void> {
    return this.inner.clearWatch(id);
  }
}
