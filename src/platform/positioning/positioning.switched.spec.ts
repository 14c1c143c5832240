/*
 * Checks that SwitchedPositioning consults its switch at the moment of each request or fix, not
 * once at construction. Both cases flip a local variable that the switch function reads, with an
 * inner positioning that never refuses by itself.
 */
import { describe, expect, it } from 'vitest';
import { Position, PositionOptions, Positioning } from './positioning.port';
import { SwitchedPositioning } from './positioning.switched';

const FIX: Position = { timestamp: 1, coords: { latitude: 35.3, longitude: -85, accuracy: 10 } };

/** A positioning that always has a fix and lets the test push fixes into its watch. */
class AlwaysFixes implements Positioning {
  onFix: (position: Position) => void = () => undefined;
  async getCurrentPosition(_options?: PositionOptions): Promise<Position> {
    return FIX;
  }
  async watchPosition(_options: PositionOptions, onFix: (position: Position) => void): Promise<string> {
    // Keeping the callback lets the test push fixes by hand; a second watch would replace the
    // first.
    this.onFix = onFix;
    return '1';
  }
  async clearWatch(): Promise<void> {}
}

describe('SwitchedPositioning', () => {
  it('gives a fix while location is on and refuses while it is off', async () => {
    let on = true;
    const positioning = new SwitchedPositioning(new AlwaysFixes(), () => on);
    await expect(positioning.getCurrentPosition()).resolves.toEqual(FIX);
    on = false;
    // The inner positioning would still resolve here, so the rejection can only come from the
    // wrapper.
    await expect(positioning.getCurrentPosition()).rejects.toThrow(/location is switched off/);
  });

  it('drops the fixes of a running watch while location is off, and passes them again once it is on', async () => {
    let on = true;
    const inner = new AlwaysFixes();
    const received: Position[] = [];
    await new SwitchedPositioning(inner, () => on).watchPosition({}, (fix) => received.push(fix), () => undefined);
    for (const state of [true, false, true]) {
      on = state;
      inner.onFix(FIX);
    }
    // Three fixes are pushed with the switch on, off and on. The middle one is dropped and not
    // delivered later, which leaves two.
    expect(received).toHaveLength(2);
  });
});
