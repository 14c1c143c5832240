/*
 * Checks which positions the tracker accepts, when it opens and closes a watch, and how polling
 * runs and stops. Queued fixes answer position requests in order, `report` feeds the open watch,
 * and a request with nothing queued fails with "No fix". Time moves only when a test advances the
 * fake timers, so intervals are checked to the millisecond.
 */
import { TestBed } from '@angular/core/testing';
import { IndoorLocationState } from '../../app/state/indoor-location.state';
import { SimulatedDeviceState } from '../../platform/device-state/device-state.simulated';
import { MemoryNativeStore } from '../../platform/native-storage/native-store.memory';
import { ScriptedPositioning } from '../../platform/positioning/positioning.scripted';
import { TestPlatform } from '../../testing/test-platform';
import { LocationTrackerService } from './location-tracker.service';

const fix = ScriptedPositioning.fix;
/**
 * Runs a few rounds of promise callbacks without moving the fake clock. Closing a watch goes
 * through the promise of its id, so the count of open watches drops only after such rounds.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('LocationTrackerService', () => {
  let positioning: ScriptedPositioning;
  let device: SimulatedDeviceState;
  let store: MemoryNativeStore;
  let tracker: LocationTrackerService;

  beforeEach(() => {
    vi.useFakeTimers();
    const platform = new TestPlatform();
    positioning = platform.positioning;
    device = platform.device;
    store = platform.store;
    // This state is static and outlives a test. An accuracy of 0 counts as having no indoor fix,
    // which sends the tracker down the GPS path unless a test sets another value.
    IndoorLocationState.position = [{ lat: 0, lon: 0, acc: 0, floor: 0, time: 0 }];
    TestBed.configureTestingModule({ providers: platform.providers() });
    tracker = TestBed.inject(LocationTrackerService);
  });

  afterEach(() => {
    // Cleared while the fake timers are still installed, since the polling interval was created
    // with them.
    tracker.stopLocationInterval();
    vi.useRealTimers();
  });

  it('stores a first fix within the threshold at once, without a watch', async () => {
    positioning.queueFix(fix(35));
    expect(await tracker.initializeLocation()).toBe('ok');
    expect(tracker.Lastknownlocation?.coords.accuracy).toBe(35);
    expect(tracker.lastlocationTimestamp.value).toBe(Date.now());
    expect(positioning.openWatches()).toBe(0);
  });

  // With the default threshold of 50, the first fix of 120 is not stored but opens a watch. The
  // report of 80 is stored although still too coarse, and the watch stays open; 40 is stored and
  // closes it.
  it('watches for a better fix when the first is too coarse, storing every report until one is good enough', async () => {
    positioning.queueFix(fix(120));
    await tracker.initializeLocation();
    await flush();
    expect(tracker.Lastknownlocation).toBeNull();
    expect(positioning.watchOptions).toEqual([{ enableHighAccuracy: true, timeout: 60000 }]);
    positioning.report(fix(80));
    expect(tracker.Lastknownlocation?.coords.accuracy).toBe(80);
    positioning.report(fix(40));
    expect(tracker.Lastknownlocation?.coords.accuracy).toBe(40);
    await flush();
    expect(positioning.openWatches()).toBe(0);
  });

  it('keeps at most one watch open when polling steps keep finding coarse fixes', async () => {
    await store.setItem('positionSettings', { interval: 1000, accuracy: 50, watchTimeout: 1000 });
    positioning.queueFix(fix(120), fix(130), fix(140));
    await tracker.initializeLocation();
    // Two polling steps run, at 1000 and 2000 ms, and take the fixes 130 and 140. Together with
    // the first step that makes three watches opened, each replacing the one before, so one
    // remains.
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    expect(positioning.watchOptions).toHaveLength(3);
    expect(positioning.openWatches()).toBe(1);
  });

  it('polls at the stored interval with the defaults when positionSettings is missing', async () => {
    positioning.queueFix(fix(10), fix(11));
    await tracker.initializeLocation();
    // One millisecond short of the default 60000 the second fix must not have been taken yet.
    await vi.advanceTimersByTimeAsync(59999);
    expect(tracker.Lastknownlocation?.coords.accuracy).toBe(10);
    await vi.advanceTimersByTimeAsync(1);
    expect(tracker.Lastknownlocation?.coords.accuracy).toBe(11);
  });

  // Row one: 3 beats 20 and is within 50, so the indoor fix is stored with its own time 5555. Row
  // two: 70 beats 90 but exceeds 50, so nothing is stored. Row three: the GPS fix of 60 beats 70
  // and is stored without a threshold check.
  it.each([
    ['indoor more accurate and within the threshold', 3, 20, { accuracy: 3, timestamp: 5555 }],
    ['both beyond the threshold, indoor better', 70, 90, null],
    ['the fix more accurate though beyond the threshold', 70, 60, { accuracy: 60, timestamp: 1000 }],
  ])('compares an indoor fix with a GPS fix: %s', async (_case, indoorAcc, gpsAcc, stored) => {
    IndoorLocationState.position = [{ lat: 1, lon: 2, acc: indoorAcc, floor: 0, time: 5555 }];
    positioning.queueFix(fix(gpsAcc));
    expect(await tracker.initializeLocation()).toBe('ok');
    const location = tracker.Lastknownlocation;
    expect(location ? { accuracy: location.coords.accuracy, timestamp: location.timestamp } : null).toEqual(stored);
  });

  it('fails with locationDisabled and stops polling when location is off', async () => {
    positioning.queueFix(fix(10));
    await tracker.initializeLocation();
    device.setLocation(false);
    // The tracker throws a plain string here, not an Error, so the rejection is compared with
    // `toBe`.
    await expect(tracker.initializeLocation()).rejects.toBe('locationDisabled');
    await vi.advanceTimersByTimeAsync(120000);
    expect(tracker.Lastknownlocation?.coords.accuracy).toBe(10);
  });

  it('keeps the last position when the positioning service fails', async () => {
    positioning.queueFix(fix(10));
    await tracker.initializeLocation();
    await expect(tracker.getLocation(50, 60000)).rejects.toThrow('No fix');
    expect(tracker.Lastknownlocation?.coords.accuracy).toBe(10);
  });

  it('writes a failed fix for the comparison with an indoor fix to the console, and keeps the last position', async () => {
    positioning.queueFix(fix(10));
    await tracker.initializeLocation();
    // A nonzero indoor accuracy makes the tracker request a GPS fix for comparison. The single
    // queued fix is already used up, so that request fails, and the error is both logged and
    // rethrown.
    IndoorLocationState.position = [{ lat: 1, lon: 2, acc: 3, floor: 0, time: 5555 }];
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(tracker.initializeLocation()).rejects.toThrow('No fix');
    expect(logged).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ message: 'No fix' }));
    expect(tracker.Lastknownlocation?.coords.accuracy).toBe(10);
  });
});
