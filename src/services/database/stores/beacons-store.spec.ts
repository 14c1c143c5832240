/*
 * Runs the beacon lists and the `Beacons_NotLost` table through `DatabaseService`, on a database
 * opened anew for each test. Checkpoints go in as wire rows through `addCheckpoint` and come back
 * as region, beacon and anchor entries, so the column mapping is covered along with the list
 * building. The `got...` flags live in shared state objects outside the database, so they are
 * reset before each test and checked next to the lists. Read failures come from a second service
 * out of `bed.start()`, whose reads reject with "database is null".
 */
import { BeaconScanState } from '../../../app/state/beacon-scan.state';
import { IBeaconRegionsState } from '../../../app/state/ibeacon-regions.state';
import { IndoorLocationState } from '../../../app/state/indoor-location.state';
import { DatabaseService } from '../database.service';
import type { DatabaseTestBed } from '../fixtures/database-test-bed';
import { openStoreDatabase } from '../fixtures/open-store-database';
import { FixedTagRegion } from './beacons-store';

describe('beacons store', () => {
  let bed: DatabaseTestBed;
  let database: DatabaseService;

  beforeEach(async () => {
    ({ bed, database } = await openStoreDatabase());
    // These flags outlive a test. Without the reset, a true left by an earlier test would satisfy
    // the checks below, and the check that a failed read leaves the flag false would break.
    BeaconScanState.gotRegions = false;
    BeaconScanState.gotassignedBeacons = false;
    IndoorLocationState.gotIndoorIbeacons = false;
    IndoorLocationState.gotIndoorEddystone = false;
  });

  it('lists the company tag alone, and sets the flag, when no iBeacon checkpoint is stored', async () => {
    // The stale entry proves that the caller's own array is emptied in place, not merely added to.
    const regions: unknown[] = ['stale'];
    await database.getRegions(regions);
    expect(regions).toEqual([FixedTagRegion]);
    expect(BeaconScanState.gotRegions).toBe(true);
  });

  describe('lists built from the checkpoints', () => {
    beforeEach(async () => {
      // Only id, type, code and the indoor flag vary, so each expected entry can be traced to its
      // point. Point 4 has a NULL flag, which equals neither 0 nor 1 in SQL, and so must appear in
      // no list.
      const point = (point_id: number, point_type: string, patrol_point_code: string, indoor_enabled: number | null) => ({
        point_id, point_type, patrol_point_code, indoor_enabled, point_alias: `B${point_id}`, indoor_floor: 2,
        assign_lat: 1, assign_lon: 2, assign_accuracy: 3, client_site_id: 4, point_notes: 'n',
      });
      await database.addCheckpoint({
        data: [
          point(1, 'ibeacon', 'uuid-1_10_20_extra', 0),
          point(2, 'ibeacon', 'uuid-2_11', 0),
          point(3, 'ibeacon', 'uuid-3_12_22', 1),
          point(4, 'ibeacon', 'uuid-4_13_23', null),
          point(5, 'eddystone', 'AA:BB', 0),
          point(6, 'beacon', 'CC:DD', 1),
        ],
      });
    });

    it('empties the region list, starts it with the company tag and numbers the outdoor iBeacons', async () => {
      const regions: unknown[] = ['stale'];
      // `toBe` checks identity: the caller gets back the array it passed in.
      expect(await database.getRegions(regions)).toBe(regions);
      expect(regions).toEqual([
        FixedTagRegion,
        { identifier: '1.////B1', uuid: 'uuid-1', major: '10', minor: '20' },
        { identifier: '2.////B2', uuid: 'uuid-2', major: '11' },
      ]);
      // `toEqual` treats a key holding undefined like an absent one, so the missing minor of
      // "uuid-2_11" needs this separate check.
      expect(regions[2]).not.toHaveProperty('minor');
      expect(BeaconScanState.gotRegions).toBe(true);
    });

    it('builds the indoor iBeacon lists in both identifier forms', async () => {
      const indoor = { uuid: 'uuid-3', major: '12', minor: '22', floor: 2, lat: 1, lon: 2, acc: 3 };
      expect(await database.getIndoorRegions([])).toEqual([{ identifier: '1.  indoor////B3', ...indoor }]);
      expect(IndoorLocationState.gotIndoorIbeacons).toBe(true);
      // Keeps a reference to the array published by `getIndoorRegions`. The next call empties that
      // array in place and then publishes a new one, so `previous` ends up empty while the state
      // holds `formB`.
      const previous = IBeaconRegionsState.indoorRegions;
      const formB = await database.getIBeaconIndoorRegions([]);
      expect(formB).toEqual([{ identifier: 'indoor: 1.B3', ...indoor }]);
      expect(IBeaconRegionsState.indoorRegions).toBe(formB);
      expect(previous).toEqual([]);
      expect(BeaconScanState.gotRegions).toBe(true);
    });

    it('appends the address beacons to the given lists, without emptying them', async () => {
      const assigned: unknown[] = [];
      await database.getAssignedBeacons(assigned);
      // The second call on the same array doubles the single entry. Point 5 is the only outdoor
      // address beacon; point 6 has the indoor flag 1 and shows up among the anchors instead.
      await database.getAssignedBeacons(assigned);
      expect(assigned).toEqual([
        { address: 'AA:BB', name: 'B5', client_site_id: 4, latitude: 1, longitude: 2, accuracy: 3, notes: 'n' },
        { address: 'AA:BB', name: 'B5', client_site_id: 4, latitude: 1, longitude: 2, accuracy: 3, notes: 'n' },
      ]);
      const anchors: unknown[] = [];
      expect(await database.getIndoorEddystone(anchors)).toBe('ok');
      expect(anchors).toEqual([{ address: 'CC:DD', floor: 2, lat: 1, lon: 2, acc: 3 }]);
      expect([BeaconScanState.gotassignedBeacons, IndoorLocationState.gotIndoorEddystone]).toEqual([true, true]);
    });

    it('keeps the company tag alone and the flag unset when the read fails', async () => {
      const { database: closed } = await bed.start();
      const regions: unknown[] = ['stale'];
      await expect(closed.getRegions(regions)).rejects.toEqual({ error: true, message: 'database is null' });
      // The array is reset before the read starts, so even a rejected call has replaced the stale
      // entry with the company tag.
      expect(regions).toEqual([FixedTagRegion]);
      expect(BeaconScanState.gotRegions).toBe(false);
    });
  });

  describe('beacons found and not lost', () => {
    it('inserts or refreshes by address, lists and deletes', async () => {
      await database.insertNotLostBeacon('AA', 1, 'eddystone');
      // The same address again replaces the row, so AA is listed once, with TimeInit 2.
      await database.insertNotLostBeacon('AA', 2, 'eddystone');
      await database.insertNotLostBeacon('BB', 3, 'ibeacon');
      expect((await database.getNotLostBeacons([])).toArray()).toEqual([
        { address: 'AA', TimeInit: 2, type: 'eddystone' },
        { address: 'BB', TimeInit: 3, type: 'ibeacon' },
      ]);
      await database.deleteNotLostBeacon('AA');
      await database.updateBeacons_NotLost('BB', 9, 'eddystone');
      // The plain insert is refused because BB is already stored. The row read next still has
      // TimeInit 9 from the update, so the refused insert changed nothing.
      await expect(database.addBeacons_NotLost('BB', 1, 'ibeacon')).rejects.toEqual({ error: true, message: 'execute sql error' });
      expect(await bed.rows('SELECT * FROM Beacons_NotLost')).toEqual([{ address: 'BB', TimeInit: 9, type: 'eddystone' }]);
    });

    // The calls are wrapped in functions because this table is built before `beforeEach` has
    // assigned `database`. An empty address and a TimeInit of 0 count as missing, just as null
    // does.
    it.each([
      ['deleteNotLostBeacon', () => database.deleteNotLostBeacon(''), 'deleteBeacons_NotLost: ERROR null address'],
      ['getNotLostBeacons', () => database.getNotLostBeacons(null), 'getBeacons_NotLost: ERROR null notLostBeacons'],
      ['addBeacons_NotLost', () => database.addBeacons_NotLost('AA', 0, 'ibeacon'), 'addBeacons_NotLost: ERROR null TimeInit'],
      ['updateBeacons_NotLost', () => database.updateBeacons_NotLost(null, 1, 'ibeacon'), 'updateBeacons_NotLost: ERROR null address'],
    ])('%s fails on a missing argument', async (_name, call, message) => {
      await expect(call()).rejects.toEqual({ error: true, message });
    });

    it('fails the list with the failure text when the read fails', async () => {
      const { database: closed } = await bed.start();
      // This rejection is the bare text, unlike the `{ error, message }` record that the other
      // functions here reject with.
      await expect(closed.getNotLostBeacons([])).rejects.toBe('database is null');
    });
  });
});
