/*
 * Feeds beacon sightings to the real indoor location service under a fake clock and reads the
 * outcome from the static fields of IndoorLocationState. The first sighting arms a timer; when it
 * fires, the collected samples are averaged and passed to the real indoorCalc, whose wrapper here
 * records the input and can override the accuracy. Two cases go on to the queued event, to see
 * whether GPS or the indoor fix ends up in it. Because the state is static, it is restored before
 * and after each test.
 */
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IBeaconRegionsState } from '../../app/state/ibeacon-regions.state';
import { IndoorLocationState } from '../../app/state/indoor-location.state';
import { ScriptedPositioning } from '../../platform/positioning/positioning.scripted';
import { LocationTrackerService } from '../core/location-tracker.service';
import { SubmitEventsService } from '../events/submit-events.service';
import { TrackingService } from '../events/tracking.service';
import { PipelineBed } from '../events/testing/pipeline-bed';
import { IndoorLocationService } from './indoor-location.service';
import { IndoorScriptService, type AnchorPoint } from './indoor-script.service';
import { fakeClock, restoreBeaconState } from './testing/beacon-bed';

const NOW = Date.UTC(2026, 5, 1, 9, 0, 0);
const WINDOW_MS = 1100;
const EDDY = 'edd1ebeac04e5defa017_0b1c2d3e4f50';
/**
 * Must equal uuid_major_minor of the region set below, since the service compares the address with
 * exactly that joined text.
 */
const IBEACON = 'b9407f30-f5f8-466e-aff9-25556b57fe6d_100_9';

describe('indoor location', () => {
  let bed: PipelineBed;
  let service: IndoorLocationService;
  const computed: AnchorPoint[][] = [];
  /** The accuracy the next window's computation gives, when a test sets one. */
  let nextAcc: number | null = null;

  beforeEach(async () => {
    restoreBeaconState();
    fakeClock(NOW);
    bed = await PipelineBed.start();
    await bed.signIn({ onPatrol: true });
    bed.setOnline(false);
    service = bed.get(IndoorLocationService);
    IndoorLocationState.locationEddystoneBeacons = [{ address: EDDY, floor: 1, lat: 52.0001, lon: 13.0002, acc: 6 }];
    IBeaconRegionsState.indoorRegions = [{ identifier: 'indoor: 1', uuid: 'b9407f30-f5f8-466e-aff9-25556b57fe6d', major: '100', minor: '9', floor: 1, lat: 52.0003, lon: 13.0001, acc: 8 } as never];
    const script = bed.get(IndoorScriptService);
    // Bound before the spy is installed; calling script.indoorCalc inside the mock would call the
    // mock itself without end.
    const calc = script.indoorCalc.bind(script);
    computed.length = 0;
    nextAcc = null;
    vi.spyOn(script, 'indoorCalc').mockImplementation((points, limit) => {
      // Copied before the calculation, because indoorCalc shrinks radii, sorts and drops entries
      // in the array it is given.
      computed.push(structuredClone(points));
      const [fix] = calc(points, limit);
      return [nextAcc === null ? fix : { ...fix, acc: nextAcc }];
    });
  });

  afterEach(async () => {
    vi.useRealTimers();
    await bed.stop();
    restoreBeaconState();
  });

  // Advancing the clock fires the window timer, but checkData then awaits storage reads. The extra
  // setImmediate turns let those finish before a test looks at the state.
  const settle = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  };

  it('averages one anchor\'s sightings over the window into one point, and its fix is the anchor\'s own position', async () => {
    // Sightings fall at NOW, NOW + 300 and NOW + 600, so the mean time is NOW + 300 and the mean
    // RSSI is -72.00.
    for (const rssi of [-70, -72, -74]) {
      service.inProgress(EDDY, rssi, 'eddystone');
      await settle(300);
    }
    await settle(WINDOW_MS);
    expect(computed).toHaveLength(1);
    // The radius is still 6 because this is the input. At -72 dBm, above the default limit of -80,
    // the calculation itself goes on with 3: 0.34 * 6 = 2.04, truncated, plus 1.
    expect(computed[0]).toEqual([expect.objectContaining({ address: EDDY, rssi: '-72.00', time: String(NOW + 300), lat: 52.0001, lon: 13.0002, floor: 1, acc: 6 })]);
    expect(IndoorLocationState.position[0]).toMatchObject({ lat: 52.0001, lon: 13.0002, floor: 1 });
    expect(IndoorLocationState.pointOnMap).toEqual([]);
    expect(IndoorLocationState.beaconsInAction).toEqual([]);
  });

  it('takes iBeacon anchors by UUID, major and minor; beacons that are no anchor change nothing', async () => {
    service.inProgress('b9407f30-f5f8-466e-aff9-25556b57fe6d_100_1', -60, 'ibeacon');
    // The right address under the wrong type finds nothing, as each type is looked up in its own
    // list.
    service.inProgress(IBEACON, -60, 'eddystone');
    await settle(2 * WINDOW_MS);
    expect(computed).toHaveLength(0);
    // An accuracy of 0 is how the state says that there is no fix.
    expect(IndoorLocationState.position[0].acc).toBe(0);
    service.inProgress(IBEACON, -85, 'ibeacon');
    await settle(WINDOW_MS);
    expect(IndoorLocationState.position[0]).toMatchObject({ lat: 52.0003, lon: 13.0001, acc: 8 });
  });

  it.each([
    ['an empty latitude', { lat: '' }],
    ['an empty longitude', { lon: '' }],
    ['no latitude', { lat: null }],
    ['a longitude that is no number', { lon: 'n/a' }],
  ])('an anchor with %s is skipped: no fix at 0, 0, and the events keep the GPS position', async (_case, fault) => {
    // Both anchors get the fault, so neither beacon type can open a window. The objects are built
    // anew in beforeEach, so the change does not leak into other tests.
    Object.assign(IndoorLocationState.locationEddystoneBeacons[0] as object, fault);
    Object.assign(IBeaconRegionsState.indoorRegions[0] as object, fault);
    service.inProgress(EDDY, -85, 'eddystone');
    service.inProgress(IBEACON, -85, 'ibeacon');
    await settle(WINDOW_MS + 100);
    expect(computed).toEqual([]);
    expect(IndoorLocationState.position[0].acc).toBe(0);
    bed.platform.positioning.queueFix(ScriptedPositioning.fix(25, NOW, 35.3, -85));
    await bed.get(LocationTrackerService).initializeLocation();
    bed.get(SubmitEventsService).createEvent({ snapshot: 'TEST', value: '---' });
    await settle(500);
    const [row] = (await bed.queueRows()).filter((r) => r['Snapshot'] === 'TEST');
    expect(row).toMatchObject({ latitude: 35.3, longitude: -85 });
  });

  it('an anchor whose coordinates are number texts counts', async () => {
    // The service converts the texts when it stores the sample, so the expected position below
    // holds numbers.
    Object.assign(IndoorLocationState.locationEddystoneBeacons[0] as object, { lat: '52.0001', lon: '13.0002' });
    service.inProgress(EDDY, -85, 'eddystone');
    await settle(WINDOW_MS + 100);
    expect(IndoorLocationState.position[0]).toMatchObject({ lat: 52.0001, lon: 13.0002 });
  });

  it('a sighting 1200 ms after the window opened belongs to the next window', async () => {
    service.inProgress(EDDY, -70, 'eddystone');
    // By now the first window's timer has emptied the sample list, so the next sighting finds it
    // empty and arms a timer of its own.
    await settle(1200);
    service.inProgress(IBEACON, -85, 'ibeacon');
    await settle(WINDOW_MS);
    expect(computed.map((points) => points.map((p) => p.address))).toEqual([[EDDY], [IBEACON]]);
  });

  it('replaces a fix only by a more accurate one, and clears it the interval after it was first set', async () => {
    // The other position settings are kept; the interval decides when the fix is cleared.
    await bed.platform.store.setItem('positionSettings', { ...((await bed.platform.store.getItem('positionSettings')) as object), interval: 60000 });
    const windowGiving = async (acc: number) => {
      nextAcc = acc;
      service.inProgress(EDDY, -85, 'eddystone');
      await settle(WINDOW_MS + 100);
    };
    await windowGiving(4);
    await settle(10000);
    // 6 is not below the current 4, so this fix is dropped.
    await windowGiving(6);
    expect(IndoorLocationState.position[0].acc).toBe(4);
    // 3 replaces 4, but this path does not arm another reset; the timer from the first fix keeps
    // running.
    await windowGiving(3);
    expect(IndoorLocationState.position[0].acc).toBe(3);
    // 60 s after the first fix (set at the first window's end): cleared, though the better one came later.
    const firstFixAt = NOW + WINDOW_MS;
    // Stops 200 ms before the reset is due. The 400 ms step below crosses that moment, whereas a
    // timer restarted by the better fix would still have over ten seconds to go.
    await settle(firstFixAt + 60000 - Date.now() - 200);
    expect(IndoorLocationState.position[0].acc).toBe(3);
    await settle(400);
    expect(IndoorLocationState.position[0].acc).toBe(0);
    // With the accuracy back at 0 there is nothing to compare with, so even a coarse 9 is
    // accepted.
    await windowGiving(9);
    expect(IndoorLocationState.position[0].acc).toBe(9);
  });

  it('an indoor fix better than GPS is the position the next event carries', async () => {
    // At -85 dBm, below the default limit of -80, the radius of 6 is not shrunk, and it is the
    // accuracy expected in the event.
    service.inProgress(EDDY, -85, 'eddystone');
    await settle(WINDOW_MS + 100);
    bed.platform.positioning.queueFix(ScriptedPositioning.fix(25, NOW, 35.3, -85));
    await bed.get(LocationTrackerService).initializeLocation();
    bed.get(SubmitEventsService).createEvent({ snapshot: 'TEST', value: '---' });
    await settle(500);
    const [row] = (await bed.queueRows()).filter((r) => r['Snapshot'] === 'TEST');
    expect(row).toMatchObject({ latitude: 52.0001, longitude: 13.0002, accuracy: 6 });
  });

  it('the emergency burst reports the position every 14.9 s and stops once no call came for the stop period', async () => {
    // The mock has to return a promise, because the service chains a catch on the result.
    const send = vi.spyOn(bed.get(TrackingService), 'sendSignal').mockResolvedValue();
    service.sendingDataInEmergency();
    // Reports are due at 14900, 29800 and 44700 ms; the clock stops at 44800.
    await settle(3 * 14900 + 100);
    expect(send).toHaveBeenCalledTimes(3);
    await settle(300000);
    expect(IndoorLocationState.caseEmergency).toBe(false);
    const sent = send.mock.calls.length;
    // A running interval would send four more reports in this minute, so an unchanged count shows
    // that it was cleared.
    await settle(60000);
    expect(send).toHaveBeenCalledTimes(sent);
  });
});
