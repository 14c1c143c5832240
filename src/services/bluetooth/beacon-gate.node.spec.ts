/*
 * Drives the beacon scan gate against a real database with simulated radios, and checks which
 * scans run, which event rows are stored and when. A test starts a bed with a beacon mode, usually
 * fixes the clock at T0, initialises the app and then calls `updateAutoCondition`, the step that
 * opens or shuts the gate. After that, beacons are moved in or out of reach and time is moved with
 * `bed.advance`. Results are read from two sides: the stored rows, and the static fields of the
 * state classes, which some tests also set by hand to prepare a case.
 */
import '@angular/compiler';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BeaconScanState } from '../../app/state/beacon-scan.state';
import { BleFeatureState } from '../../app/state/ble-feature.state';
import { EddystoneScanState } from '../../app/state/eddystone-scan.state';
import { SosButtonState } from '../../app/state/sos-button.state';
import { ScanModeState, type ScanMode } from '../../app/state/scan-mode.state';
import { InitializationService } from '../core/initialization.service';
import type { GuardModel } from '../core/stored-defaults';
import { DataHandlingService } from '../events/data-handling.service';
import { EDDYSTONE_CYCLE_MS } from './eddystone-functions.service';
import { IbeaconEddystoneResultsService } from './ibeacon-eddystone-results.service';
import { SosButtonService } from './sos-button.service';
import { BeaconBed, EDDYSTONE, EDDYSTONE_CODE, IBEACON, IBEACON_2, IBEACON_2_CODE, IBEACON_CODE, fakeClock } from './testing/beacon-bed';

const T0 = Date.UTC(2030, 4, 6, 8, 0, 0);
const S = 1000;
/**
 * Written in lower case because the listed address is expected that way, although the test reports
 * the tag in upper case.
 */
const FIXED_TAG_UUID = '06cd22df-3e9e-9e6b-79da-591651927875';
/**
 * The path is relative to the working directory and is read while the module loads, so a run
 * started from another directory fails before any test begins.
 */
const demoSettings = JSON.parse(readFileSync('backoffice/demo-data/settings.json', 'utf8')) as Record<string, string>;

/**
 * One signal strength serves all three beacons, two on the iBeacon radio and one on the Eddystone
 * radio. Tests that need a single radio or different strengths call `bed.field.inRange`
 * themselves.
 */
const inRange = (bed: BeaconBed, rssi = -60) =>
  bed.field.inRange([
    { kind: 'ibeacon', ...IBEACON, rssi },
    { kind: 'ibeacon', ...IBEACON_2, rssi },
    { kind: 'eddystone', ...EDDYSTONE, rssi },
  ]);

/** A guard on a found/lost patrol, the gate open, Bluetooth and location on. */
async function foundLostPatrol(): Promise<BeaconBed> {
  // The order matters: the clock is set before anything is initialised, so later times can be
  // written as offsets from T0, and the gate is asked last, once the readiness flags can be up.
  const bed = await BeaconBed.start({ type: 'found_lost' });
  fakeClock(T0);
  await bed.initialise();
  await bed.beacons.updateAutoCondition();
  return bed;
}

describe('beacon scan control on the real database', () => {
  let bed: BeaconBed;
  // The optional call covers a first test whose start threw before `bed` was assigned. The result
  // of `stop` is returned, so Vitest waits for it if it is a promise.
  afterEach(() => bed?.stop());

  it('closes found/lost at the patrol finish: one silent BEACONLOST per found beacon, 52 ms apart, stored off patrol before FINISH', async () => {
    bed = await foundLostPatrol();
    inRange(bed);
    await bed.advance(5 * S);
    expect((await bed.events('BEACONFOUND')).map((row) => row['scan']).sort()).toEqual([EDDYSTONE_CODE, IBEACON_CODE, IBEACON_2_CODE].sort());
    // Counted after the finds, which may vibrate themselves. The same count after the finish is
    // what proves that the losses were silent.
    const vibrations = bed.vibration.list().length;

    // The home screen stores the finish before it runs the finish steps.
    const guard = (await bed.pipeline.platform.store.getItem('guardModel')) as GuardModel;
    await bed.pipeline.platform.store.setItem('guardModel', { ...guard, onPatrol: false });
    const closedAt = Date.now();
    // Not awaited yet: the clock has to be moved while the finish steps run, and awaiting them
    // first would hang on any step that waits for a timer.
    const finished = bed.pipeline.get(InitializationService).prepareToFinishPatrol();
    await bed.advance(S);
    await finished;

    const rows = (await bed.events()).filter((row) => row['Snapshot'] === 'BEACONLOST' || row['Snapshot'] === 'FINISH');
    expect(rows.map((row) => row['Snapshot'])).toEqual(['BEACONLOST', 'BEACONLOST', 'BEACONLOST', 'FINISH']);
    const lost = rows.slice(0, 3);
    // The iBeacon rows first, then the Eddystone row; each stored time is the given one plus 2 ms.
    expect(lost.map((row) => row['scan'])).toEqual([IBEACON_CODE, IBEACON_2_CODE, EDDYSTONE_CODE]);
    // Row n is stored at n * 52 + 2 ms after the finish: 0 + 2, 52 + 2 and 104 + 2.
    expect(lost.map((row) => Number(row['eventTimestamp']) - closedAt)).toEqual([2, 54, 106]);
    expect(bed.vibration.list()).toHaveLength(vibrations);
    expect(bed.dialogs.beeps()).toEqual([]);
    expect(await bed.notLost()).toEqual([]);
    // With `||` the result is false only if both scans have stopped.
    expect(EddystoneScanState.foundLostScan || BeaconScanState.ibeaconsFoundLostScan).toBe(false);
  });

  it('changes nothing while a readiness flag is false, not even the beacon feature flag', async () => {
    bed = await BeaconBed.start({ type: 'found_lost' });
    fakeClock(T0);
    // Lowered before `initialise`, so the first gate call meets every other condition of the
    // patrol helper with just this flag against it.
    SosButtonState.initialized = false;
    await bed.initialise();
    await bed.beacons.updateAutoCondition();
    expect(BleFeatureState.beacsEnabled).toBe(false);
    expect(EddystoneScanState.scanning || BeaconScanState.ibeaconsFoundLostScan).toBe(false);
    // Same bed, same settings: raising the flag and asking the gate again must be enough, with no
    // second initialisation.
    SosButtonState.initialized = true;
    await bed.beacons.updateAutoCondition();
    expect(BleFeatureState.beacsEnabled).toBe(true);
    expect(EddystoneScanState.foundLostScan && BeaconScanState.ibeaconsFoundLostScan).toBe(true);
  });

  // The columns after the title are the stored value, whether the guard is on patrol, and the
  // indoor scan flag before and after the gate call. The last two rows differ only in type: the
  // text "0" is truthy in JavaScript while the number 0 is falsy, so the text turns a running scan
  // off and the number leaves it running.
  it.each<[string, unknown, boolean, boolean, boolean]>([
    ['the text "1" on patrol starts indoor scanning', '1', true, false, true],
    ['the number 1 on patrol starts it', 1, true, false, true],
    ['the text "0" on patrol does not', '0', true, false, false],
    ['the text "0" off patrol counts as set and stops it', '0', false, true, false],
    ['the number 0 off patrol is not set and leaves it', 0, false, true, true],
  ])('indoor location enabled as %s', async (_case, enabled, onPatrol, runningBefore, runningAfter) => {
    bed = await BeaconBed.start({ type: 'manual' }, { onPatrol });
    fakeClock(T0);
    // Gives the indoor scan one anchor. The cast to `never` switches off type checking for the
    // argument, so a misspelt field here would not be reported by the compiler.
    await bed.pipeline.db.addCheckpoint({
      data: [{ point_id: 60, patrol_point_code: 'a0a1a2a3a4a5a6a7a8a9_b0b1b2b3b4b5', point_alias: 'Anchor', point_type: 'eddystone', indoor_enabled: 1, indoor_floor: 0 }],
    } as never);
    await bed.pipeline.platform.store.setItem('indoorSettings', { enabled });
    await bed.initialise();
    // Set after `initialise`, so the value before the gate call is known whatever the
    // initialisation did with the flag.
    EddystoneScanState.indoorLocationScan = runningBefore;
    await bed.beacons.updateAutoCondition();
    await bed.settle();
    expect(EddystoneScanState.indoorLocationScan).toBe(runningAfter);
    // Only 1 and "1" count as enabled, so the flag is false for both forms of zero, even in the
    // last row where the scan itself goes on.
    expect(BleFeatureState.indoorEnabled).toBe(enabled === 1 || enabled === '1');
  });

  // The window in force after the start is 10800000 ms, which is 3 hours. A zero, missing or
  // non-numeric time must not replace it.
  it.each<[string, unknown, number]>([
    ['a window of 120000 ms is taken', 120000, 120000],
    ['a zero window keeps the one in force', 0, 10800000],
    ['a missing window keeps the one in force', undefined, 10800000],
    ['a window that is not a number keeps the one in force', 'abc', 10800000],
  ])('starting automatic scanning: %s', async (_case, time, window) => {
    bed = await BeaconBed.start({ type: 'auto' });
    // Replaces the settings after the bed has started, so the new window has to be picked up by
    // the `startAutoBeaconScan` call that follows.
    await bed.pipeline.platform.store.setItem('beaconSettings', { type: 'auto', time, filterResults: 10 });
    await bed.beacons.startAutoBeaconScan();
    expect(BeaconScanState.timeForNextScan).toBe(window);
  });

  // The answer depends on the pair, not on the type alone: automatic scanning is not offered in
  // PATROL_MODE but is in INCIDENT_MODE.
  it.each<[string, ScanMode, boolean]>([
    ['manual', 'PATROL_MODE', true],
    ['auto', 'PATROL_MODE', false],
    ['auto', 'INCIDENT_MODE', true],
    ['found_lost', 'MME_MODE', true],
    ['disabled', 'ASSIGN_MODE', false],
  ])('offers beacon scanning in mode %s for %s: %s', async (type, scanMode, offered) => {
    bed = await BeaconBed.start({ type });
    ScanModeState.scanMode = scanMode;
    expect(await bed.beacons.checkBeaconEnabled()).toBe(offered);
  });

  it('stops every scan at a reset, and the gate stays shut until the next init', async () => {
    bed = await foundLostPatrol();
    inRange(bed);
    await bed.advance(3 * S);
    // Makes sure there is something to clear; without a found beacon the empty lists below would
    // prove nothing.
    expect(BeaconScanState.ibeaconFoundLostMain).not.toEqual([]);
    await bed.beacons.reset();
    // The beacons are still in reach, so a timer or listener that survived the reset would get 3 s
    // to fill the lists again.
    await bed.advance(3 * S);
    expect([EddystoneScanState.scanning, EddystoneScanState.foundLostScan, BeaconScanState.ibeaconsFoundLostScan, BeaconScanState.gotRegions]).toEqual([false, false, false, false]);
    expect([BeaconScanState.ibeaconFoundLostMain, BeaconScanState.beaconFoundLostMain, BeaconScanState.assignedBeacons]).toEqual([[], [], []]);
    expect(bed.iBeacons.activity().monitored).toEqual([]);
    // These are the conditions under which this call opened the gate in `foundLostPatrol`; only
    // the reset lies between.
    await bed.beacons.updateAutoCondition();
    expect(EddystoneScanState.scanning || BeaconScanState.ibeaconsFoundLostScan).toBe(false);
  });

  it('replays the found beacons of the last run: lost ones at their last refresh + 40000 ms (+ 2 ms a row), the rest found again 2000 ms later', async () => {
    bed = await BeaconBed.start({ type: 'found_lost' });
    fakeClock(T0);
    const db = bed.pipeline.db;
    // Measured against the 40 s limit at T0, the three ages are 50 s, 10 s and 45 s, so both
    // iBeacons are overdue and the Eddystone beacon is not.
    await db.addBeacons_NotLost(IBEACON_CODE, T0 - 50 * S, 'ibeacon');
    await db.addBeacons_NotLost(EDDYSTONE_CODE, T0 - 10 * S, 'eddystone');
    await db.addBeacons_NotLost(IBEACON_2_CODE, T0 - 45 * S, 'ibeacon');
    bed.beacons.init();
    // Stops short of the 2000 ms mark: the losses must be stored by now, while the remaining
    // beacon must not be back in the found list yet.
    await bed.advance(1900);

    const lost = await bed.events('BEACONLOST');
    // createEvent stores a given time 2 ms later.
    expect(lost.map((row) => [row['scan'], row['eventTimestamp']])).toEqual([
      [IBEACON_CODE, T0 - 50 * S + 40000 + 0 + 2],
      [IBEACON_2_CODE, T0 - 45 * S + 40000 + 4 + 2],
    ]);
    expect((await bed.notLost()).map((row) => row['address'])).toEqual([EDDYSTONE_CODE]);
    expect(BeaconScanState.beaconFoundLostMain).toEqual([]);
    expect(EddystoneScanState.foundLostScan).toBe(false);

    await bed.advance(200);
    // `TimeInit` keeps the refresh time of the last run, T0 - 10 s, instead of starting afresh at
    // the replay.
    expect(BeaconScanState.beaconFoundLostMain).toEqual([{ address: EDDYSTONE_CODE, TimeInit: T0 - 10 * S, seenAt: expect.any(Number), Type: 'eddystone' }]);
    expect(BeaconScanState.sentlostBeacon).toBe(true);
    expect(EddystoneScanState.foundLostScan).toBe(true);
    expect(bed.vibration.list()).toEqual([]);

    // Still in reach after the restart: found already, so no second BEACONFOUND.
    inRange(bed);
    await bed.advance(5 * S);
    expect((await bed.events('BEACONFOUND')).map((row) => row['scan'])).not.toContain(EDDYSTONE_CODE);
  });

  it('finds again a beacon of the last run whose refresh is dated ahead (the clock was set back since), and loses it once its radio has not seen it for 40 s', async () => {
    bed = await BeaconBed.start({ type: 'found_lost' });
    fakeClock(T0);
    // Dated two hours ahead, its age by the device clock is negative, and a limit counted on that
    // clock would not pass for 2 h and 40 s.
    await bed.pipeline.db.addBeacons_NotLost(IBEACON_CODE, T0 + 2 * 3600 * S, 'ibeacon');
    const restart = performance.now();
    bed.beacons.init();
    await bed.advance(2500);
    expect(BeaconScanState.ibeaconFoundLostMain.map((row) => row.address)).toEqual([IBEACON_CODE]);
    // Another beacon of its radio is in sight, so the lost checks run; the found one stays away.
    bed.field.inRange([{ kind: 'ibeacon', ...IBEACON_2, rssi: -60 }]);
    let lostAfter: number | null = null;
    // Looks every 500 ms, so the measured time can be up to 500 ms late. After 60 s without a loss
    // the value stays null and the range checks below fail.
    while (lostAfter === null && performance.now() - restart < 60 * S) {
      await bed.advance(S / 2);
      if ((await bed.events('BEACONLOST')).length > 0) lostAfter = performance.now() - restart;
    }
    expect(lostAfter).toBeGreaterThanOrEqual(40 * S);
    expect(lostAfter).toBeLessThanOrEqual(45 * S);
    expect((await bed.events('BEACONLOST')).map((row) => row['scan'])).toEqual([IBEACON_CODE]);
  });

  it('reports every found beacon lost when Bluetooth goes off during the patrol, and finds them again once it is back on', async () => {
    bed = await foundLostPatrol();
    bed.field.inRange([{ kind: 'ibeacon', ...IBEACON, rssi: -60 }]);
    await bed.advance(3 * S);
    expect((await bed.events()).map((row) => row['Snapshot'])).toEqual(['BEACONFOUND']);

    // What the Bluetooth listener calls at each change.
    bed.pipeline.platform.device.setBluetooth('powered_off');
    // Left running on purpose, since the clock is moved by the next line.
    void bed.beacons.bluetoothChangeStatus();
    await bed.advance(2 * S);
    expect((await bed.events()).map((row) => [row['Snapshot'], row['scan']])).toEqual([['BEACONFOUND', IBEACON_CODE], ['BEACONLOST', IBEACON_CODE]]);
    expect(bed.pipeline.platform.alerts.shown).toContainEqual(expect.objectContaining({ subHeader: 'You must enable Bluetooth and Location to scan automatically Beacons' }));
    expect(bed.iBeacons.activity().monitored).toEqual([]);
    expect(BeaconScanState.ibeaconFoundLostMain).toEqual([]);

    bed.pipeline.platform.device.setBluetooth('powered_on');
    // The return of Bluetooth is announced through the SOS button service alone, and the beacon
    // scans must come back from that.
    bed.pipeline.get(SosButtonService).bluetoothChangeStatus();
    await bed.advance(5 * S);
    // The second BEACONFOUND is possible because the loss emptied the found list, as checked
    // above.
    expect((await bed.events()).map((row) => row['Snapshot'])).toEqual(['BEACONFOUND', 'BEACONLOST', 'BEACONFOUND']);
    expect(bed.iBeacons.activity().monitored).not.toEqual([]);
  });

  // A patrol lists only the known beacon with a measurement. Assignment adds the one without a
  // measurement and the unassigned tag, but the stranger appears in neither.
  it.each<[ScanMode, string[]]>([
    ['PATROL_MODE', [IBEACON_CODE]],
    ['ASSIGN_MODE', [IBEACON_CODE, IBEACON_2_CODE, `${FIXED_TAG_UUID}_7_9`]],
  ])('lists in %s the ranged iBeacons %j', async (mode, listed) => {
    bed = await BeaconBed.start({ type: 'manual' });
    fakeClock(T0);
    await bed.initialise();
    ScanModeState.scanMode = mode;
    bed.field.inRange([
      { kind: 'ibeacon', ...IBEACON, rssi: -70 },
      // No measurement: listed only for assignment.
      { kind: 'ibeacon', ...IBEACON_2, rssi: 0 },
      // A company tag that is no checkpoint yet, and a stranger.
      { kind: 'ibeacon', uuid: FIXED_TAG_UUID.toUpperCase(), major: 7, minor: 9, rssi: -80 },
      { kind: 'ibeacon', uuid: 'aaaaaaaa-0000-0000-0000-000000000000', major: 1, minor: 1, rssi: -50 },
    ]);
    bed.beacons.startBeaconScan();
    await bed.advance(3 * S);
    const rows = BeaconScanState.BeaconsMain;
    // The copy keeps `sort` from reordering the array in the case table, as it sorts in place.
    expect(rows.map((row) => row.Address).sort()).toEqual([...listed].sort());
    expect(rows.find((row) => row.Address === IBEACON_CODE)?.Name).toBe('Point 4');
    if (mode === 'ASSIGN_MODE') {
      // Two beacons of one report are timed 100 ms apart, in report order.
      const [first, second] = [IBEACON_CODE, IBEACON_2_CODE].map((code) => rows.find((row) => row.Address === code)?.TimeInit ?? 0);
      expect(second - first).toBe(100);
      // A tag without a checkpoint has no alias to show, so it gets the placeholder name.
      expect(rows.find((row) => row.Address.startsWith(FIXED_TAG_UUID))?.Name).toBe('-----');
    }
    bed.beacons.stopBeaconScan();
    expect(bed.iBeacons.activity()).toEqual({ monitored: [], ranged: [] });
  });

  it('routes each ranging report once however often init runs (start-up, login, checkpoint syncs)', async () => {
    bed = await foundLostPatrol();
    bed.beacons.init();
    bed.beacons.init();
    // Passes the 2000 ms delay after which a replay following `init` takes effect, so the count
    // starts from a settled state.
    await bed.advance(2500);
    // The spy still calls the real method, so the found event checked at the end is stored as
    // usual.
    const routed = vi.spyOn(bed.pipeline.get(IbeaconEddystoneResultsService), 'foundLostScanFunc');
    bed.field.inRange([{ kind: 'ibeacon', ...IBEACON, rssi: -60 }]);
    await bed.advance(2 * S);
    // Drops the calls of the first 2 s, so that only steady ranging is counted.
    routed.mockClear();
    await bed.advance(5 * S);
    // One report a second gives 5 calls in 5 s; a second subscription left by a repeated `init`
    // would give 10.
    expect(routed).toHaveBeenCalledTimes(5);
    expect(await bed.events('BEACONFOUND')).toHaveLength(1);
  });

  it.each(['manual', 'found_lost'])('a settings sync in mode %s stops the running Eddystone scan, and the gate restarts indoor scanning with one scan', async (mode) => {
    bed = await BeaconBed.start({ type: mode });
    fakeClock(T0);
    const anchor = { namespace: 'a0a1a2a3a4a5a6a7a8a9', instance: 'b0b1b2b3b4b5' };
    await bed.pipeline.db.addCheckpoint({
      data: [{ point_id: 60, patrol_point_code: `${anchor.namespace}_${anchor.instance}`, point_alias: 'Anchor', point_type: 'eddystone', indoor_enabled: 1, indoor_floor: 0 }],
    } as never);
    await bed.pipeline.platform.store.setItem('indoorSettings', { enabled: 1 });
    bed.field.inRange([{ kind: 'eddystone', ...anchor, rssi: -60 }]);
    await bed.initialise();
    await bed.advance(3 * S);
    expect(EddystoneScanState.indoorLocationScan).toBe(true);
    // The overrides come after the spread, so they win over the same keys in the demo settings.
    const sync = () => bed.pipeline.get(DataHandlingService).storeUsersSettings({ version: 1, data: { ...demoSettings, beacon_scan_mode: mode, indoor_location_enabled: '1' } });
    // Three rounds, each followed by three scan cycles, let scans that are left running add up
    // where a single sync might hide them.
    for (let i = 0; i < 3; i++) {
      await sync();
      await bed.advance(3 * EDDYSTONE_CYCLE_MS);
    }
    expect(EddystoneScanState.indoorLocationScan).toBe(true);
    // A span whose `stop` is null is still running; two of them would mean the restart did not
    // replace the old scan.
    expect(bed.eddystone.scans().filter((span) => span.stop === null)).toHaveLength(1);
  });
});
