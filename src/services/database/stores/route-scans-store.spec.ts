/*
 * Exercises, against a test-bed database, how rows of the scan history are matched to checkpoints:
 * for one route, for a day's routes and for a plain list of checkpoints. `open` starts a test bed
 * and stores seven checkpoints whose codes differ in form; scans are then inserted straight into
 * `ScanHistory` and the service's answer is compared. The day tests also cover state that outlives
 * a call: route points are held between reads and left out of the next one while nothing writes
 * their tables. There the order of reads and writes is itself what is tested.
 */
import type { DevicePlatform } from '../../core/device-platform';
import { DatabaseService } from '../database.service';
import { DatabaseTestBed } from '../fixtures/database-test-bed';
import type { ResultSet } from '../result-set';

const HOUR_MS = 3_600_000;
const DAY = new Date(2026, 0, 10).getTime();
const WINDOW_START = DAY + 8 * HOUR_MS;
const WINDOW_END = DAY + 18 * HOUR_MS;

describe('route scans', () => {
  let database: DatabaseService;

  async function open(platform: DevicePlatform = 'ios'): Promise<void> {
    ({ database } = await new DatabaseTestBed(platform).start());
    await database.initializeDatabase();
    // Each code stands for one matching rule: a whole code, a part after "_", the virtual
    // placeholder matched by id, a "%" that must stay literal, a code with two "_", one with none,
    // and a letter outside ASCII.
    await database.addCheckpoint({
      data: [
        { point_id: 5, patrol_point_code: 'C5', point_type: 'qrcode' },
        { point_id: 6, patrol_point_code: 'tag_04A1B2', point_type: 'nfc' },
        { point_id: 17, patrol_point_code: '---', point_type: 'vrpoint' },
        { point_id: 8, patrol_point_code: 'X_%Y', point_type: 'qrcode' },
        { point_id: 9, patrol_point_code: '2f23_1_12', point_type: 'qrcode' },
        { point_id: 10, patrol_point_code: 'XA04F1', point_type: 'qrcode' },
        { point_id: 11, patrol_point_code: 'X_É', point_type: 'qrcode' },
      ],
    });
  }

  const scan = (guardId: string, code: string, timestamp: number) =>
    database.executeTransaction('INSERT INTO ScanHistory (guardId, check_code, timestamp) VALUES (?, ?, ?)', [guardId, code, timestamp]);

  describe('scan state of a route', () => {
    beforeEach(async () => {
      await open();
      await database.addRoutePoint([
        { id: 1, points: [5, 6, 17, 8, 9, 10, 11].map((chpoint_id) => ({ chpoint_id, start_dt: 0, end_dt: 0 })) },
      ]);
    });

    // Reads the route's points anew on each call; the ids come back in the order of those points,
    // not in the order of the scans.
    const checkState = async () =>
      database.getRouteCheckState('G1', {}, await database.getRoutesByID(1), WINDOW_START, WINDOW_END);

    // C5 is scanned twice, so 5 appears twice and both come first, although the second scan is
    // later than the one of 6. "04a1b2" matches the part after "_" of "tag_04A1B2" in another
    // case, and "17.0" equals the id 17 as a number. The scans at exactly `WINDOW_START` and
    // `WINDOW_END` count.
    it('counts the guard scans in the window, by code, code suffix and id, edges included', async () => {
      await scan('G1', 'C5', WINDOW_START);
      await scan('G1', '04a1b2', WINDOW_START + 1);
      await scan('G1', '17.0', WINDOW_END);
      await scan('G1', 'C5', WINDOW_END - 1);
      expect(await checkState()).toEqual([5, 5, 6, 17]);
    });

    // Some of these are dropped by the query and others only by the exact match after it. "17abc"
    // casts to 17 in SQLite and "c5" equals "C5" without regard to case, so both pass the query
    // and must be refused in the second step. "é" already fails in the query, because NOCASE folds
    // ASCII letters only.
    it.each([
      ['another guard', 'G2', 'C5', WINDOW_START + 1],
      ['the same day before the window', 'G1', 'C5', WINDOW_START - 1],
      ['another day', 'G1', 'C5', WINDOW_END + 24 * HOUR_MS],
      ['a scanned "%" (no wildcard)', 'G1', '%', WINDOW_START + 1],
      ['a scanned "_Y" (no wildcard)', 'G1', '_Y', WINDOW_START + 1],
      ['an empty scanned value', 'G1', '', WINDOW_START + 1],
      ['"2", which "2f23_1_12" ends in but not after a "_"', 'G1', '2', WINDOW_START + 1],
      ['"04F1", which "XA04F1" ends in with no "_" before it', 'G1', '04F1', WINDOW_START + 1],
      ['"c5" (a whole code matches in its own case only)', 'G1', 'c5', WINDOW_START + 1],
      ['"17abc" (not the number 17)', 'G1', '17abc', WINDOW_START + 1],
      ['"é" for the code "X_É" (only ASCII letters match in any case)', 'G1', 'é', WINDOW_START + 1],
    ])('ignores a scan by %s', async (_case, guard, code, time) => {
      await scan(guard, code, time);
      expect(await checkState()).toEqual([]);
    });

    // The value after "_" is compared as plain text, so "%Y" finds only the code that holds a real
    // percent sign. "12" is no id of this route, so point 9 can be found only through the end of
    // its code.
    it.each([
      ['"%Y" for the code "X_%Y"', '%Y', 8],
      ['"12" for the code "2f23_1_12"', '12', 9],
    ])('counts a scanned %s', async (_case, code, point) => {
      await scan('G1', code, WINDOW_START + 1);
      expect(await checkState()).toEqual([point]);
    });
  });

  it('takes the points of a day read again unchanged as they were made, and a changed day anew', async () => {
    await open();
    await database.addRoutePoint([{ id: 1, points: [5, 6].map((chpoint_id) => ({ chpoint_id, start_dt: 0, end_dt: 0 })) }]);
    const day = [{ routeId: 1, from: WINDOW_START, to: WINDOW_END }];
    // Each call is a full day read. The list it returns is a new array over the held row objects,
    // so the identity check below shows that the points were not built again.
    const firstPoint = async () => (await (await database.readDayCompletion('G1', day)).getRoutesByID(1)).rows.item(0);
    const first = await firstPoint();
    expect(await firstPoint()).toBe(first);
    // The same two checkpoints in the other order are enough: points keep their stored order, so
    // the first one must now be 6.
    await database.addRoutePoint([{ id: 1, points: [6, 5].map((chpoint_id) => ({ chpoint_id, start_dt: 0, end_dt: 0 })) }]);
    expect(await firstPoint()).toMatchObject({ route_id: 1, point_id: 6 });
  });

  describe("the day's points while nothing wrote their tables", () => {
    const day = [{ routeId: 1, from: WINDOW_START, to: WINDOW_END }];
    const point = (chpoint_id: number) => ({ chpoint_id, start_dt: 0, end_dt: 0 });

    beforeEach(async () => {
      await open();
      await database.addRoutePoint([{ id: 1, points: [5, 6].map(point) }]);
    });

    /** Whether the next day read brings the points, and the route's points as the build sees them. */
    async function nextRead(days = day): Promise<{ pointsRead: boolean; points: unknown[] }> {
      // The spy lets the call through and only records it. The last recorded result is the day
      // statement's answer, where a null `points` column means the generation matched. A route
      // without points gives the text "[]" instead, so null cannot be confused with an empty
      // route.
      const run = vi.spyOn(database, 'executeTransaction');
      const reads = await database.readDayCompletion('G1', days);
      const answer = (await run.mock.results.at(-1)?.value) as ResultSet;
      run.mockRestore();
      return { pointsRead: answer.rows.item(0)['points'] !== null, points: (await reads.getRoutesByID(1)).toArray().map((row) => row['point_id']) };
    }

    // A scan writes only `ScanHistory`, which is not among the tables whose generation is
    // compared, so the points stay held. Adding route 2 changes the list of due routes, and the
    // held points count only for the same list in the same order, so they are read although
    // nothing wrote them.
    it('leaves them out of the next read and keeps the ones held, and reads them for other due routes', async () => {
      expect((await nextRead()).pointsRead).toBe(true);
      await scan('G1', 'C5', WINDOW_START);
      expect(await nextRead()).toEqual({ pointsRead: false, points: [5, 6] });
      expect((await nextRead([...day, { routeId: 2, from: WINDOW_START, to: WINDOW_END }])).pointsRead).toBe(true);
    });

    it("counts each build's own scans of the day while the points are left out", async () => {
      const scanned = async () => {
        const reads = await database.readDayCompletion('G1', day);
        return reads.getRouteCheckState('G1', {}, await reads.getRoutesByID(1), WINDOW_START, WINDOW_END);
      };
      expect(await scanned()).toEqual([]);
      await scan('G1', 'C5', WINDOW_START);
      expect(await scanned()).toEqual([5]);
      // With no scan in between, the same scans text comes back and the candidates found before
      // are reused; the answer must not change.
      expect(await scanned()).toEqual([5]);
      await scan('G1', '04A1B2', WINDOW_END);
      expect(await scanned()).toEqual([5, 6]);
      expect((await nextRead()).pointsRead).toBe(false);
    });

    // The last column holds the points expected after the write. Changes to checkpoints leave [5,
    // 6], since the points come from `Route_Points` and a missing checkpoint only leaves its
    // joined columns null. The rolled-back batch changes no row, yet the points must still be read
    // again.
    it.each<[string, () => Promise<unknown>, number[]]>([
      ["a sync's route points", () => database.addRoutePoint([{ id: 1, points: [6, 5].map(point) }]), [6, 5]],
      ["the deletion of a route's points", () => database.deleteRoutePointByID([1]), []],
      ["a sync's checkpoints", () => database.addCheckpoint({ data: [{ point_id: 5, patrol_point_code: 'C5-new', point_type: 'qrcode' }] }), [5, 6]],
      ['the update of a checkpoint', () => database.updateCheckpoint({ point_id: 5, patrol_point_code: 'C5-new', point_type: 'qrcode' }), [5, 6]],
      ['the deletion of a checkpoint', () => database.deleteCheckpoint({ point_id: 5 }), [5, 6]],
      ['the deletion of checkpoints by an alteration', () => database.deleteCheckpoints([{ chkpoint_id: 5 }]), [5, 6]],
      ['the wipe of the route points', () => database.clearTableRoute_Points(), []],
      ['the wipe of the checkpoints', () => database.clearTableCheckpoints(), [5, 6]],
      ['the wipe before a full download', () => database.clearTablesBeforeSync(), []],
      ['the logout wipe', () => database.ClearDB(), []],
      ["any caller's statement, in any case", () => database.executeTransaction('update route_points set quantity = 3'), [5, 6]],
      [
        'a batch that failed and was rolled back',
        () => database.sqlBatch([['UPDATE Route_Points SET quantity = 3'], ['INSERT INTO NoSuchTable VALUES (1)']]).catch(() => undefined),
        [5, 6],
      ],
    ])('reads them again after %s', async (_writer, write, points) => {
      // Puts the points in the held state first; without this read, the one after the write would
      // bring them anyway and prove nothing.
      await nextRead();
      await write();
      expect(await nextRead()).toEqual({ pointsRead: true, points });
    });
  });

  describe('scans of listed checkpoints', () => {
    // The stored form of a virtual checkpoint's scan depends on the platform, so the same id 17 is
    // looked for as "17" or as "17.0".
    it.each([
      ['android', '17'],
      ['ios', '17.0'],
    ] as const)('on %s looks for the virtual checkpoint as %s, the NFC tag id, and scans of any user', async (platform, virtualValue) => {
      await open(platform);
      await scan('G1', virtualValue, WINDOW_START);
      await scan('G2', '04A1B2', WINDOW_END);
      await scan('G1', 'C5', WINDOW_START);
      await scan('G1', 'C5', WINDOW_END + 1);
      // Checkpoint 99 is not stored and adds no value to look for. The C5 scans stay out because
      // checkpoint 5 is not listed, while the scan by G2 is found, as this search does not filter
      // by guard.
      const found = await database.searchForSCannedCheckpoints([17, 6, 99], WINDOW_START, WINDOW_END);
      expect(found.toArray().map((row) => row['check_code'])).toEqual([virtualValue, '04A1B2']);
    });

    // A scan inside the window is stored, so an empty list that was taken as "no filter" would
    // show up here.
    it('completes with no rows for an empty list', async () => {
      await open();
      await scan('G1', 'C5', WINDOW_START);
      expect((await database.searchForSCannedCheckpoints([], WINDOW_START, WINDOW_END)).rows.length).toBe(0);
    });
  });
});
