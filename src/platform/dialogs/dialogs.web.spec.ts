/*
 * Checks that `WebDialogs` keeps to one audio context over many beeps, with a fake context that
 * counts how often it is constructed.
 */
import { WebDialogs } from './dialogs.web';

/** Counts the audio contexts made. */
class CountingAudioContext {
  static made = 0;
  currentTime = 0;
  readonly destination = {};

  constructor() {
    CountingAudioContext.made++;
  }

  createOscillator() {
    return { frequency: { value: 0 }, connect: () => undefined, start: () => undefined, stop: () => undefined };
  }
}

describe('WebDialogs', () => {
  beforeEach(() => {
    // The count is static and outlives a test, so it restarts here.
    CountingAudioContext.made = 0;
    // `WebDialogs` looks `AudioContext` up on the global object at each beep, so it finds this
    // stub.
    vi.stubGlobal('AudioContext', CountingAudioContext);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('sounds every beep of an alarm on one audio context', async () => {
    const dialogs = new WebDialogs();
    for (let i = 0; i < 10; i++) await dialogs.beep(1);
    await dialogs.beep(2);
    expect(CountingAudioContext.made).toBe(1);
    // Ten calls of one beep and one call of two make 12.
    expect(dialogs.beeps).toBe(12);
  });
});
