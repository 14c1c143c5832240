/*
 * Checks what happens to a beacon sighting, from the raw signal and identifiers to stored events,
 * notifications and the pick list. The first groups call pure functions with tables of values. The
 * rest run on a real database, either with frames from simulated radios or by handing sightings
 * straight to the results service. Several tests move the device clock with `vi.setSystemTime`,
 * which changes `Date.now()` but not `performance.now()`, to show that windows and loss limits
 * follow elapsed time.
 */
import '@angular/compiler';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BeaconScanState } from '../../app/state/beacon-scan.state';
import { EddystoneScanState } from '../../app/state/eddystone-scan.state';
import { DatabaseService } from '../database/database.service';
import { BeaconRSSIper100 } from './beacon-signal';
import { createAdress, EDDYSTONE_CYCLE_MS, EDDYSTONE_WINDOW_MS } from './eddystone-functions.service';
import { IbeaconEddystoneResultsService } from './ibeacon-eddystone-results.service';
import { minimalRegions, regionName } from './ibeacons.service';
import { BeaconBed, EDDYSTONE, EDDYSTONE_CODE, IBEACON, IBEACON_CODE, fakeClock } from './testing/beacon-bed';

const T0 = Date.UTC(2030, 4, 6, 8, 0, 0);
const S = 1000;
const HOUR_MS = 3600 * S;
/** The device clock set while beacons are watched, as the user or the network can. */
const CLOCK_SHIFTS: [string, number][] = [['back 2 h', -2 * HOUR_MS], ['forward 2 h', 2 * HOUR_MS], ['forward 40 days', 40 * 24 * HOUR_MS]];

describe('beacon signal and address', () => {
  // The scale is 2 * (RSSI + 100), held between 0 and 100: -96 gives 8 and -75 gives 50, while
  // -101 stays at 0 and -40 at 100.
  it.each([
    [-100, 0], [-101, 0], [-96, 8], [-95, 10], [-94, 12], [-75, 50], [-50, 100], [-40, 100],
  ])('an RSSI of %i dBm is %i percent', (rssi, percent) => expect(BeaconRSSIper100(rssi)).toBe(percent));

  // Each byte becomes two hex digits, so 5 is "05", and an underscore joins namespace and
  // instance. The `replace` removes the one space in the second expected text. Without an instance
  // there is no address at all, not a partial one.
  it.each([
    ['the standard identifiers', [0, 17, 34, 51, 68, 85, 102, 119, 136, 153], [170, 187, 204, 221, 238, 255], '00112233445566778899_aabbccddeeff'],
    ['a byte below 16 with its leading zero', [5, 0, 10, 15, 16, 1, 2, 3, 4, 6], [5, 7, 8, 9, 11, 12], '05000a0f100102030406_05070809 0b0c'.replace(' ', '')],
    ['a URL frame (no identifiers)', undefined, undefined, undefined],
    ['a frame with a namespace only', [1, 2], undefined, undefined],
  ])('builds the Eddystone address of %s', (_case, namespace, instance, address) => {
    expect(createAdress(namespace, instance)).toBe(address);
  });
});

describe('monitored iBeacon regions', () => {
  it('monitors one region per UUID, numbered by the place of its first appearance among checkpoints and anchors', () => {
    const regions = [
      { identifier: '//// ibeacon Brenmark Devices', uuid: 'A' },
      { identifier: '1.////Gate', uuid: 'B', major: '1', minor: '1' },
      { identifier: '2.////Dock', uuid: 'A', major: '2', minor: '2' },
      { identifier: 'indoor: 1.Hall', uuid: 'C', major: '3', minor: '3' },
    ];
    // UUID A appears again at index 2 and adds nothing, but its place still counts, so C at index
    // 3 is numbered 3 and not 2. The expected regions carry no major or minor: one region stands
    // for all beacons of its UUID.
    expect(minimalRegions(regions)).toEqual([
      { uuid: 'A', identifier: 'Beacons On Patrol + Indoor0' },
      { uuid: 'B', identifier: 'Beacons On Patrol + Indoor1' },
      { uuid: 'C', identifier: 'Beacons On Patrol + Indoor3' },
    ]);
  });

  // The name is what follows "////", with a leading space kept. An identifier without that mark is
  // returned whole.
  it.each([
    ['//// ibeacon Brenmark Devices', ' ibeacon Brenmark Devices'],
    ['12.////Car park level 2', 'Car park level 2'],
    ['indoor: 1.Hall', 'indoor: 1.Hall'],
  ])('names a beacon of the region "%s" "%s"', (identifier, name) => expect(regionName(identifier)).toBe(name));
});

describe('beacon results on the real database', () => {
  let bed: BeaconBed;
  afterEach(() => bed?.stop());

  describe('automatic mode, Eddystone, window of 300000 ms', () => {
    const frame = (rssi: number) => ({ kind: 'eddystone' as const, ...EDDYSTONE, rssi });

    // Assigns the shared `bed`, so a test must call it before touching the bed. It returns only
    // while a scan window is open, because a frame sent in the pause between windows would not be
    // heard.
    async function patrolWithAutoScan(): Promise<void> {
      bed = await BeaconBed.start({ type: 'auto', time: 300000, filterResults: 10 });
      fakeClock(T0);
      await bed.initialise();
      await bed.beacons.updateAutoCondition();
      await bed.settle();
      expect(EddystoneScanState.autoScan).toBe(true);
      // Until the first frame the scan runs in windows: the first frame is heard in one.
      while (!bed.eddystone.isScanning()) await bed.advance(100);
    }

    // Times are in seconds from the first frame. The window must be exceeded, not just reached:
    // the frame at 300 s is exactly 300000 ms after the scan at 0 and is dropped, the one at 301 s
    // is stored. The filter works the same way, with -94 dBm passing at 12 percent.
    it.each([
      ['frames at 0, 100 s, 300 s and 301 s', [0, 100, 300, 301].map((s) => [s, -70] as const), [0, 301]],
      ['a frame at -96 dBm (8 %, not above 10) is dropped, one at -94 dBm passes', [[0, -96], [1, -94]] as const, [1]],
    ])('%s', async (_case, frames, expectedAt) => {
      await patrolWithAutoScan();
      const start = Date.now();
      for (const [at, rssi] of frames) {
        // Advances to an absolute mark rather than by a fixed step, so time used up by settling
        // does not shift later frames.
        await bed.advance(start + at * S - Date.now());
        bed.eddystone.hear(frame(rssi));
        await bed.settle();
      }
      const scans = await bed.events('BEACONSCAN');
      expect(scans.map((row) => (Number(row['eventTimestamp']) - start) / S)).toEqual(expectedAt);
      expect(scans.map((row) => row['scan'])).toEqual(expectedAt.map(() => EDDYSTONE_CODE));
      expect(bed.vibration.list()).toEqual(expectedAt.map(() => 1000));
    });

    // By the device clock, the frame at 100 s would seem 7300 s old after a shift of 2 h forward
    // and scan too early, and the one at 301 s would seem to come before the first after a shift
    // back and not scan at all.
    it.each(CLOCK_SHIFTS)('keeps the window on elapsed time with the device clock set %s after 50 s: frames at 0, 100 s, 300 s and 301 s scan at 0 and 301 s', async (_shift, byMs) => {
      await patrolWithAutoScan();
      const start = performance.now();
      const scansAfter: number[] = [];
      // The entry 50 is the moment of the clock change and sends no frame, so five entries give
      // only four counts.
      for (const at of [0, 50, 100, 300, 301]) {
        await bed.advance(start + at * S - performance.now());
        if (at === 50) {
          vi.setSystemTime(Date.now() + byMs);
          continue;
        }
        bed.eddystone.hear(frame(-70));
        await bed.settle();
        scansAfter.push((await bed.events('BEACONSCAN')).length);
      }
      expect(scansAfter).toEqual([1, 1, 1, 2]);
    });

    it('ignores URL and telemetry frames, though they end the windowed start', async () => {
      await patrolWithAutoScan();
      const scans = bed.eddystone.scans().length;
      bed.eddystone.hear({ kind: 'eddystone-url', id: 'url', url: 'https://example.org', rssi: -60 });
      bed.eddystone.hear({ kind: 'eddystone-tlm', id: 'tlm', rssi: -60 });
      // Five cycles are 6500 ms, time enough for windowed scanning to open new spans. An unchanged
      // count shows that the scan now runs without pauses.
      await bed.advance(5 * EDDYSTONE_CYCLE_MS);
      expect(EddystoneScanState.readingData).toBe(true);
      expect(bed.eddystone.scans()).toHaveLength(scans);
      expect(bed.eddystone.isScanning()).toBe(true);
      expect(await bed.events()).toEqual([]);
    });
  });

  it('scans 1000 ms in every 1300 ms while no frame arrives, and continuously after the first', async () => {
    bed = await BeaconBed.start({ type: 'found_lost' });
    fakeClock(T0);
    // Longer than the 1000 ms window, so each window closes before a frame can arrive. The later
    // value of 100 ms fits inside one.
    bed.field.firstFrameDelayMs = 5 * S;
    await bed.initialise();
    await bed.beacons.updateAutoCondition();
    bed.field.inRange([{ kind: 'eddystone', ...EDDYSTONE, rssi: -60 }]);
    // Four cycles are 5200 ms, which covers the window starts at 0, 1300, 2600 and 3900 ms.
    await bed.advance(4 * EDDYSTONE_CYCLE_MS);
    const windows = bed.eddystone.scans().slice(0, 4);
    expect(windows.map((span) => span.start - windows[0].start)).toEqual([0, 1300, 2600, 3900]);
    expect(windows.slice(0, 3).map((span) => Number(span.stop) - span.start)).toEqual([EDDYSTONE_WINDOW_MS, EDDYSTONE_WINDOW_MS, EDDYSTONE_WINDOW_MS]);
    bed.field.firstFrameDelayMs = 100;
    await bed.advance(2 * EDDYSTONE_CYCLE_MS);
    const scans = bed.eddystone.scans();
    expect(scans.at(-1)?.stop).toBeNull();
    await bed.advance(10 * S);
    // In windows, 10 s would have added at least seven spans.
    expect(bed.eddystone.scans()).toHaveLength(scans.length);
    expect(await bed.events('BEACONFOUND')).toHaveLength(1);
  });

  it('shows "Failed scanning for beacons" when the scan fails, and starts it again in the next window', async () => {
    bed = await BeaconBed.start({ type: 'found_lost' });
    fakeClock(T0);
    await bed.initialise();
    // Armed before the gate is asked, because that call is what starts the Eddystone scan.
    bed.field.failNextStart('eddystone');
    await bed.beacons.updateAutoCondition();
    bed.field.inRange([{ kind: 'eddystone', ...EDDYSTONE, rssi: -60 }]);
    await bed.advance(EDDYSTONE_CYCLE_MS);
    expect(bed.pipeline.platform.alerts.shown).toContainEqual(expect.objectContaining({ header: 'Error', subHeader: 'Failed scanning for beacons' }));
    await bed.advance(2 * EDDYSTONE_CYCLE_MS);
    expect(await bed.events('BEACONFOUND')).toHaveLength(1);
  });

  it('finds an iBeacon reported in upper case once, refreshes its row about every 5 s, and loses it 35 to 40.5 s after its last report', async () => {
    bed = await BeaconBed.start({ type: 'found_lost' });
    fakeClock(T0);
    await bed.initialise();
    await bed.beacons.updateAutoCondition();
    // At -99 dBm the signal is only 2 percent, and the beacon must be found all the same.
    bed.field.inRange([{ kind: 'ibeacon', ...IBEACON, uuid: IBEACON.uuid.toUpperCase(), rssi: -99 }]);
    // A set, because the row is read every second but changes only about every fifth; each refresh
    // time is kept once.
    const refreshes = new Set<number>();
    for (let s = 0; s < 30; s++) {
      await bed.advance(S);
      for (const row of await bed.notLost()) refreshes.add(Number(row['TimeInit']));
    }
    expect(await bed.events('BEACONFOUND')).toMatchObject([{ scan: IBEACON_CODE }]);
    const times = [...refreshes].sort((a, b) => a - b);
    // Since `slice(1)` shifts the list by one, `times[i]` is the refresh just before `t`.
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    expect(gaps.length).toBeGreaterThanOrEqual(4);
    // Reports come once a second and a refresh needs more than 5 s since the last one, so it
    // happens at the next report, at most 6 s on.
    for (const gap of gaps) expect(gap).toBeGreaterThan(5 * S), expect(gap).toBeLessThanOrEqual(6 * S);

    bed.field.outOfRange([`${IBEACON.uuid.toUpperCase()}_100_1`]);
    const lastReport = Date.now();
    await bed.advance(45 * S);
    const lost = await bed.events('BEACONLOST');
    expect(lost).toHaveLength(1);
    expect(lost[0]['scan']).toBe(IBEACON_CODE);
    const after = Number(lost[0]['eventTimestamp']) - lastReport;
    // The last refresh can be up to 5 s older than the last report, so a limit of 40 s counted
    // from the refresh can end as early as 35 s after the report.
    expect(after).toBeGreaterThanOrEqual(35 * S);
    expect(after).toBeLessThanOrEqual(40.5 * S);
    expect(await bed.notLost()).toEqual([]);
    expect(await bed.events('BEACONFOUND')).toHaveLength(1);
  });

  describe('found/lost with the device clock set', () => {
    /** Elapsed ms after `from` at which the first BEACONLOST was stored, looked at every 500 ms until `untilMs`. */
    async function firstLostAfter(from: number, untilMs: number): Promise<number | null> {
      // The result can be up to 500 ms late because of the polling step, which is why the caller
      // allows 41 s instead of 40.5 s. With no loss in time it returns null, and the caller's
      // range checks fail.
      while (performance.now() - from < untilMs) {
        await bed.advance(S / 2);
        if ((await bed.events('BEACONLOST')).length > 0) return performance.now() - from;
      }
      return null;
    }

    // Pairs each of the three clock shifts with both moments, which makes six cases.
    it.each(CLOCK_SHIFTS.flatMap(([shift, byMs]) => [['in sight', shift, byMs], ['gone 10 s', shift, byMs]] as const))(
      'an iBeacon %s when the clock is set %s: no loss while in sight, one BEACONLOST 35 to 40.5 s after its last report',
      async (when, _shift, byMs) => {
        bed = await BeaconBed.start({ type: 'found_lost' });
        fakeClock(T0);
        await bed.initialise();
        await bed.beacons.updateAutoCondition();
        bed.field.inRange([{ kind: 'ibeacon', ...IBEACON, rssi: -60 }]);
        await bed.advance(12 * S);
        if (when === 'in sight') {
          vi.setSystemTime(Date.now() + byMs);
          // Longer than the 40 s limit, so a beacon judged by the shifted clock, or no longer
          // refreshed after the shift, would be lost here.
          await bed.advance(45 * S);
          expect(await bed.events('BEACONLOST')).toEqual([]);
        }
        bed.field.outOfRange([IBEACON_CODE]);
        const left = performance.now();
        if (when === 'gone 10 s') {
          await bed.advance(10 * S);
          vi.setSystemTime(Date.now() + byMs);
        }
        const lostAfter = await firstLostAfter(left, 50 * S);
        expect(lostAfter).toBeGreaterThanOrEqual(35 * S);
        expect(lostAfter).toBeLessThanOrEqual(41 * S);
        // Leaves time for a repeated BEACONLOST or a false find to show up before the full event
        // list is compared.
        await bed.advance(60 * S);
        expect((await bed.events()).map((row) => row['Snapshot'])).toEqual(['BEACONFOUND', 'BEACONLOST']);
        expect(await bed.notLost()).toEqual([]);
      },
    );
  });

  it('routes codes holding "_" and "%" as their exact text, to SQL as bound values', async () => {
    bed = await BeaconBed.start({ type: 'auto' });
    fakeClock(T0);
    await bed.pipeline.db.addCheckpoint({
      data: [
        { point_id: 40, patrol_point_code: 'Xab1c_9', point_alias: 'Decoy', point_type: 'eddystone', indoor_enabled: 0 },
        { point_id: 41, patrol_point_code: "o'k%_1", point_alias: 'Quoted', point_type: 'eddystone', indoor_enabled: 0 },
      ],
    } as never);
    const results = bed.pipeline.get(IbeaconEddystoneResultsService);
    const sighting = (address: string) => ({ address, timeStamp: Date.now(), rssi: -60, type: 'eddystone' as const, name: '' });
    // "ab%_9" as an unescaped suffix pattern would match the decoy "Xab1c_9".
    results.automaticScan(sighting('ab%_9'));
    // The quote would end a SQL text literal early if the code were pasted into the statement
    // instead of bound.
    results.automaticScan(sighting("o'k%_1"));
    results.foundLostScanFunc(sighting("o'k%_1"));
    // This code belongs to no checkpoint, yet the found/lost path keeps it; only the automatic
    // path above needs a match.
    results.foundLostScanFunc(sighting('o_k%_1'));
    await bed.settle();
    expect((await bed.events('BEACONSCAN')).map((row) => row['scan'])).toEqual(["o'k%_1"]);
    expect((await bed.notLost()).map((row) => row['address']).sort()).toEqual(["o'k%_1", 'o_k%_1']);
    // Read as a pattern, "_" would also match the quote and delete both rows.
    await bed.pipeline.get(DatabaseService).deleteNotLostBeacon('o_k%_1');
    expect((await bed.notLost()).map((row) => row['address'])).toEqual(["o'k%_1"]);
  });

  // The last two columns are the expected vibration lengths in ms and the number of beeps; the two
  // settings act independently.
  it.each([
    ['vibration only (the default)', true, false, [1000], 0],
    ['the beep only', false, true, [], 1],
    ['both', true, true, [1000], 1],
    ['neither', false, false, [], 0],
  ])('notifies a beacon event with %s', async (_case, vibrate, beep, vibrations, beeps) => {
    bed = await BeaconBed.start({ type: 'found_lost', beaconVibrCheckbox: vibrate, beaconSoundCheckbox: beep });
    fakeClock(T0);
    await bed.pipeline.get(IbeaconEddystoneResultsService).eventNotifications();
    expect(bed.vibration.list()).toEqual(vibrations);
    expect(bed.dialogs.beeps()).toHaveLength(beeps);
  });

  it('keeps one pick-list row per beacon with its strongest signal and latest time, strongest first', async () => {
    bed = await BeaconBed.start({ type: 'manual' });
    fakeClock(T0);
    const results = bed.pipeline.get(IbeaconEddystoneResultsService);
    // The list is a static field, so it is emptied by hand before the rows are counted.
    BeaconScanState.BeaconsMain = [];
    const lists: unknown[] = [];
    results.beaconList.subscribe((list) => lists.push(list));
    const sighting = (address: string, rssi: number, at: number, name = '') => ({ address, timeStamp: T0 + at, rssi, type: 'ibeacon' as const, name });
    results.assignManualScan(sighting('a', -80, 0, 'Gate'));
    results.assignManualScan(sighting('a', -60, 1000, 'Other'));
    results.assignManualScan(sighting('b', -70, 1500));
    results.assignManualScan(sighting('a', -70, 2000));
    // For "a", -80 is raised to -60 and the later -70 does not lower it. `TimeInit` and the name
    // "Gate" stay from the first sighting while `TimeFin` follows the last one. Having no name,
    // "b" gets the placeholder.
    expect(BeaconScanState.BeaconsMain).toEqual([
      { Address: 'a', MaxRSSI: -60, TimeInit: T0, TimeFin: T0 + 2000, Type: 'ibeacon', Name: 'Gate' },
      { Address: 'b', MaxRSSI: -70, TimeInit: T0 + 1500, TimeFin: T0 + 1500, Type: 'ibeacon', Name: '-----' },
    ]);
    // `toBe` compares identity: subscribers receive the same array as the state holds, not a copy,
    // so changing it in a subscriber changes the state.
    expect(lists.at(-1)).toBe(BeaconScanState.BeaconsMain);
  });
});
