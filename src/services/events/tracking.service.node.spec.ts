import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationTrackerService } from '../core/location-tracker.service';
import { AutoVirtualScanService, IN_RANGE, OUT_OF_RANGE } from './auto-virtual-scan.service';
import { PipelineBed } from './testing/pipeline-bed';
import { POSITION_SEND_PAUSE_MS, TrackingService } from './tracking.service';

/**
 * Polls because sendNext resolves after its own post, while the following rows go out later from
 * setTimeout.
 */
const until = (check: () => unknown, timeout = 8000) => vi.waitFor(check, { timeout, interval: 20 });

describe('position reports against the stand-in', () => {
  let bed: PipelineBed;
  let tracking: TrackingService;
  let location: LocationTrackerService;

  beforeEach(async () => {
    bed = await PipelineBed.start();
    tracking = bed.get(TrackingService);
    location = bed.get(LocationTrackerService);
    await bed.signIn({ onPatrol: true, patrolId: 3 });
    await bed.platform.store.setItem('trackingSettings', { enabled: true, interval: 60000, thresHold: 50 });
  });
  afterEach(() => {
    tracking.stopTracking();
    return bed.stop();
  });

  const at = (latitude: number, timestamp = Date.now()) => (location.Lastknownlocation = { timestamp, coords: { latitude, longitude: 20, accuracy: 8 } });
  const stored = async () => (await bed.db.getAllTrackingEvents()).toArray();
  const positions = () => bed.standIn.app.backoffice.received.list('position');

  // Longitude stays fixed, so the distance is 6371000 m times the latitude change in radians:
  // 0.00045 degrees gives 50.04 m, just over the strict limit of 50. The first sample has no
  // earlier row to compare with and is stored regardless, hence 2 rows or 1.
  it.each([
    ['0.00045 degrees (about 50.04 m) is stored', 0.00045, 2],
    ['0.00044 degrees (about 48.93 m) is not', 0.00044, 1],
  ])('with a 50 m threshold, a move of %s', async (_case, move, rows) => {
    bed.setOnline(false);
    at(40);
    await tracking.sendSignal();
    at(40 + move);
    await tracking.sendSignal();
    expect(await stored()).toHaveLength(rows);
  });

  it('posts the stored positions from the oldest, 1500 ms apart, each once with its wire fields', async () => {
    bed.setOnline(false);
    // Steps of 0.001 degrees are about 111 m, so each sample passes the 50 m threshold.
    for (const [i, latitude] of [40, 40.001, 40.002].entries()) {
      at(latitude, 1_700_000_000_999 + i * 1000);
      await tracking.sendSignal();
    }
    bed.setOnline(true);
    await tracking.sendNext(null);
    await until(() => expect(positions()).toHaveLength(3));
    const received = positions();
    expect(received.map((entry) => (entry.body as { LATITUDE: number }).LATITUDE)).toEqual([40, 40.001, 40.002]);
    // The slice starts at the second entry, so index i points at the report before it.
    for (const [i, entry] of received.slice(1).entries()) expect(entry.atMs - received[i].atMs).toBeGreaterThanOrEqual(POSITION_SEND_PAUSE_MS);
    expect(Object.keys(received[0].body as object)).toEqual(['ID', 'PIN', 'LATITUDE', 'LONGITUDE', 'ACCURACY', 'TIMESTAMP', 'PATROL_ID', 'TX_GUID', 'TRACKING']);
    // The stored 1700000000999 ms becomes 1700000000 s: the fraction is cut off, not rounded up.
    expect(received[0].body).toMatchObject({ TIMESTAMP: 1_700_000_000, PATROL_ID: 3, TRACKING: 'true' });
  });

  it('runs one position timer however often tracking is started', async () => {
    // Faking just the interval functions leaves setTimeout real for the bed.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const samples = vi.spyOn(tracking, 'sendSignal').mockResolvedValue();
      await tracking.startTracking();
      await tracking.startTracking();
      vi.advanceTimersByTime(60000);
      expect(samples).toHaveBeenCalledTimes(1);
      tracking.stopTracking();
      vi.advanceTimersByTime(60000);
      expect(samples).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('virtual checkpoint range', () => {
  // Skips the constructor and its field initialisers, so isInRange must not depend on instance
  // fields here.
  const scan = Object.create(AutoVirtualScanService.prototype) as AutoVirtualScanService;
  it.each([
    ['about 111 m apart, radii 30 and 50', 40.001, 30, 50, OUT_OF_RANGE],
    ['about 111 m apart, radii 30 and 90', 40.001, 30, 90, IN_RANGE],
    ['at the same place with no radius', 40.0, 0, 0, IN_RANGE],
  ])('%s', (_case, pointLatitude, accuracy, pointAccuracy, expected) => {
    expect(scan.isInRange(40.0, 20.0, accuracy, pointLatitude, 20.0, pointAccuracy)).toBe(expected);
  });
});
