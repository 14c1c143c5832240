/*
 * Tests checkpoint lookups, writes, lists and scan notes through `DatabaseService`, on a database
 * opened anew for each test. Rows go in with `addCheckpoint` in wire form and are mostly compared
 * by id, in the order the query returns them. Where a lookup has a faster route, its result is
 * compared with that of a plain pass over every code, so the two must agree. The notes tests read
 * the alerts recorded by the test platform, since the call itself returns nothing.
 */
import { matchQrCode } from '../../events/qr-code-match';
import { DatabaseService } from '../database.service';
import type { DatabaseTestBed } from '../fixtures/database-test-bed';
import { openStoreDatabase } from '../fixtures/open-store-database';

/** A wire checkpoint row as the sync answer carries it. */
function wire(point_id: number, patrol_point_code: string | null, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` is spread last, so it can override the defaults as well as add fields.
  return { point_id, patrol_point_code, point_alias: `Point ${point_id}`, point_type: 'qrcode', ...extra };
}

describe('checkpoints store', () => {
  let bed: DatabaseTestBed;
  let database: DatabaseService;

  beforeEach(async () => {
    ({ bed, database } = await openStoreDatabase());
  });

  // The ids stay in result order and are not sorted, so each comparison checks the row order as
  // well.
  const ids = async (result: Promise<{ toArray(): Record<string, unknown>[] }>) => (await result).toArray().map((row) => row['id']);

  describe('code lookup', () => {
    beforeEach(async () => {
      // A code's place in this list, counted from 1, is its id: "123" is 1, "x%" is 10 and NULL is
      // 13. The codes are near misses of each other: a prefix, a trailing space, another letter
      // case, and the LIKE wildcards and backslash as plain characters.
      const codes = ['123', 'nfc_123', 'A123', '1234', '123 ', '_123x', 'nfc_ABCD', 'ABCD', 'nfc_1_3', 'x%', 'a\\b', '', null];
      await database.addCheckpoint({ data: codes.map((code, i) => wire(i + 1, code)) });
    });

    // The scan asks for the codes inside its text instead of reading every row; the code it picks must not change.
    it.each(['123', 'tag 1234 here', 'nfc_ABCD', 'x%y', '---', '', 'nothing', 'a\\b!'])('the codes inside %j pick what all codes pick', async (text) => {
      const all = (await database.getBranchCheckpoints()).toArray().map((row) => row['code']);
      const equal = (await database.getCheckpointByCode(text)).toArray().map((row) => row['code']);
      // Equal codes are tried first, and the contained codes are read only when those give no
      // match. Whatever this picks must be what `matchQrCode` picks from all codes.
      expect(matchQrCode(text, equal) ?? matchQrCode(text, await database.getCheckpointCodesIn(text))).toBe(matchQrCode(text, all));
    });

    // One or more characters of any kind may precede the value, so "123" finds "A123" as well as
    // "nfc_123". "abcd" finds only 7: the ending ignores case, but equality does not, and "ABCD"
    // has nothing in front of the value. "%" and "_" stand for themselves, not for wildcards.
    it.each([
      ['123', [1, 2, 3]],
      ['abcd', [7]],
      ['ABCD', [7, 8]],
      ['1_3', [9]],
      ['%', [10]],
      ['_', []],
      ['\\b', [11]],
      ['', []],
      [null, []],
    ])('a lookup of %j finds the checkpoints %j', async (value, expected) => {
      expect(await ids(database.getCheckpoint(value))).toEqual(expected);
    });

    // The lookup by the codes' ends must find what reading every code finds.
    it.each(['123', 'ABCD', 'abcd', 'BCD', 'nfc_ABCD', '0002', 'cp-hm-0002', 'CP-HM-0002', 'M-0002', 'b%d', 'Ab%D', 'x_Ab%d', 'bcdé', 'BCDé', 'éé', '1_3', '\\b', '    ', 'a\u0000bcd'])(
      'a lookup of %j finds what the scan of every code finds, by the index when it is long enough',
      async (value) => {
        // Added to the codes above as ids 100 to 105. "cp-hm-0002" finds 101 by its ending but not
        // 100, which differs in case and has no character before the value; "CP-HM-0002" finds
        // both.
        await database.addCheckpoint({ data: ['CP-HM-0002', 'zone_cp-hm-0002', 'ÄBCDé', 'x_Ab%d', 'Ab%D', 'yAB%d'].map((code, i) => wire(100 + i, code)) });
        const everyCode = `SELECT id FROM Checkpoints WHERE ? <> '' AND (code = ? OR code LIKE ? ESCAPE '\\') ORDER BY rowid`;
        // The leading "%_" stays a live pattern, demanding at least one character before the
        // value, while the value's own special characters are escaped. "Ab%D" becomes "%_Ab\%D"
        // and finds 103 and 105, with 104 found by equality.
        const escaped = `%_${value.replace(/[\\%_]/g, (c) => `\\${c}`)}`;
        const expected = (await database.executeTransaction(everyCode, [value, value, escaped])).toArray().map((row) => row['id']);
        expect(await ids(database.getCheckpoint(value))).toEqual(expected);
      },
    );

    // The comparison above would pass on a full table scan too, so the use of the index is checked
    // here through the query plan. SQLite uses an index on an expression only when the query
    // contains that same expression, so changing one side alone loses the index.
    it('looks a long value up by the index of the codes\' ends', async () => {
      const plan = await bed.rows(
        "EXPLAIN QUERY PLAN SELECT * FROM Checkpoints WHERE lower(substr(code, -4)) = lower(substr('cp-hm-0002', -4)) AND (code = 'cp-hm-0002' OR code LIKE '%_cp-hm-0002' ESCAPE '\\') ORDER BY rowid",
      );
      expect(plan.map((row) => String(row['detail'])).join(' ')).toContain('Checkpoints_code_end');
    });

    it.each([
      [true, [17]],
      [1, [17]],
      ['1', [17]],
      [false, [18]],
      [0, [18]],
      [undefined, [18]],
    ])('with the virtual flag %j looks 17 up by id or by code', async (flag, expected) => {
      // Both checkpoints answer to 17: one by its id, the other by the ending of its code. The id
      // returned therefore shows which lookup the flag chose.
      await database.addCheckpoint({ data: [wire(17, '---', { point_type: 'vrpoint' }), wire(18, 'nfc_17')] });
      expect(await ids(database.getCheckpointVrOrNot(17, flag))).toEqual(expected);
    });

    it('matches the exact lookups by code and by id and type', async () => {
      // The exact lookup finds one checkpoint where the lookup by ending finds three for the same
      // value.
      expect(await ids(database.getCheckpointByCode('123'))).toEqual([1]);
      expect(await ids(database.getCheckpointByID(2, 'qrcode'))).toEqual([2]);
      // Checkpoint 2 exists, but the type has to match as well.
      expect(await ids(database.getCheckpointByID(2, 'nfc'))).toEqual([]);
    });
  });

  describe('writes', () => {
    it('replaces a resent checkpoint whole, NULLs included, and moves it to the end of table order', async () => {
      await database.addCheckpoint({ data: [wire(1, 'A', { point_notes: 'door', indoor_floor: 2, branch_id: 'b1' }), wire(2, 'B')] });
      // The second send carries no notes, floor or branch. Replacing deletes the old row and
      // inserts a new one, so those columns become NULL instead of keeping their values, and the
      // row moves behind checkpoint 2.
      expect(await database.addCheckpoint({ data: [wire(1, 'A2')] })).toBe('OK');
      const rows = (await database.getBranchCheckpoints()).toArray();
      expect(rows.map((row) => row['id'])).toEqual([2, 1]);
      expect(rows[1]).toMatchObject({ code: 'A2', description: 'Point 1', notes: null, indoor_floor: null, branchID: null });
    });

    it('maps every wire field onto its column', async () => {
      const row = {
        point_id: 5, patrol_point_code: 'C5', point_alias: 'Gate', client_site_id: 7, assign_lat: 1.5, assign_lon: 2.5,
        assign_accuracy: 10, point_notes: 'n', point_type: 'nfc', enabled: 1, login_guard_id: 'G1', form_id: 3,
        indoor_enabled: 0, indoor_floor: 1, branch_id: 9,
      };
      await database.addCheckpoint({ data: [row] });
      // Compares the whole row, so a column swapped, left out or added to the table fails the
      // test.
      expect((await database.getBranchCheckpoints()).rows.item(0)).toEqual({
        id: 5, code: 'C5', description: 'Gate', client_site_id: 7, latitude: 1.5, longitude: 2.5, accuracy: 10, notes: 'n',
        type: 'nfc', enabled: 1, login_guard_id: 'G1', form_id: 3, indoor_enabled: 0, indoor_floor: 1, branchID: 9,
      });
    });

    it('updates one checkpoint but leaves its indoor columns', async () => {
      await database.addCheckpoint({ data: [wire(1, 'A', { indoor_enabled: 1, indoor_floor: 3 })] });
      // The row sent carries new indoor values on purpose: the update must take the code and
      // ignore them.
      await database.updateCheckpoint(wire(1, 'B', { indoor_enabled: 0, indoor_floor: 0 }));
      expect((await database.getBranchCheckpoints()).rows.item(0)).toMatchObject({ code: 'B', indoor_enabled: 1, indoor_floor: 3 });
    });

    it('deletes the listed checkpoints, and nothing for an empty list', async () => {
      await database.addCheckpoint({ data: [wire(1, 'A'), wire(2, 'B'), wire(3, 'C')] });
      await database.deleteCheckpoints([]);
      // The list names its ids `chkpoint_id`, while the single delete below takes a wire row and
      // reads `point_id`.
      await database.deleteCheckpoints([{ chkpoint_id: 1 }, { chkpoint_id: 3 }]);
      await database.deleteCheckpoint(wire(2, 'B'));
      expect(await ids(database.getBranchCheckpoints())).toEqual([]);
    });
  });

  describe('lists', () => {
    // Site 12 has a virtual checkpoint and an ordinary one. The form ids cover 0, empty text, 8
    // and, for the two virtual checkpoints, an absent field stored as NULL.
    beforeEach(async () => {
      await database.addCheckpoint({
        data: [
          wire(1, '---', { point_type: 'vrpoint', client_site_id: 12 }),
          wire(2, '---', { point_type: 'vrpoint', client_site_id: 13 }),
          wire(3, 'Q3', { client_site_id: 12, form_id: 0 }),
          wire(4, 'Q4', { form_id: '' }),
          wire(5, 'Q5', { form_id: 8 }),
        ],
      });
    });

    // Leading digits count, after optional spaces, so "12abc" and " 12" both mean site 12. Text
    // without leading digits finds nothing.
    it.each([
      [12, [1]],
      ['12abc', [1]],
      [' 12', [1]],
      ['abc', []],
    ])('reads the site id %j as an integer', async (site, expected) => {
      expect(await ids(database.getVirtualCheckpointsBySite(site))).toEqual(expected);
      // The site list ignores the type, so it adds the ordinary checkpoint 3 to the virtual one.
      expect(await ids(database.getClientsSiteCheckpoints(site))).toEqual([...expected, ...(expected.length ? [3] : [])]);
    });

    it('lists virtual checkpoints, of all sites or of the given ones', async () => {
      expect(await ids(database.getVirtualCheckpoints())).toEqual([1, 2]);
      expect(await ids(database.getVirtualCheckpointsOfYourBranch())).toEqual([1, 2]);
      expect(await ids(database.getVrPointsByClient([13, 99]))).toEqual([2]);
      // An empty list of sites must still make a valid query, one that matches no row.
      expect(await ids(database.getVrPointsByClient([]))).toEqual([]);
    });

    it('lists checkpoints with a form, form 0 included, and by form id', async () => {
      // Only NULL and empty text count as having no form, so 3 with form 0 stays in and 4 with
      // empty text drops out.
      expect(await ids(database.getCheckpointsWithForm())).toEqual([3, 5]);
      expect(await ids(database.getCheckpointsFormId(8))).toEqual([5]);
    });
  });

  describe('notes after a scan', () => {
    beforeEach(async () => {
      await database.addCheckpoint({
        data: [wire(1, 'N1', { point_notes: 'Check the back door' }), wire(2, 'N2', { point_notes: '' }), wire(3, 'N3', { point_notes: null })],
      });
    });

    // The notes text is read from the sub-header of each alert the test platform has recorded.
    const shown = () => bed.platform.alerts.shown.map((alert) => alert.subHeader);

    it('shows the notes of the checkpoint found', async () => {
      await database.getCheckpointsNotes('N1', false);
      // The call does not wait for the alert, so the test polls until it appears.
      await vi.waitFor(() => expect(shown()).toEqual(['Check the back door']));
    });

    it.each([['N2'], ['N3'], ['unknown']])('shows nothing for %s (empty note, NULL note, no checkpoint)', async (value) => {
      await database.getCheckpointsNotes(value, false);
      // Gives a late alert time to appear; checked at once, the empty list could pass merely
      // because it was too early.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(shown()).toEqual([]);
    });

    it('never fails, even before the database is open', async () => {
      const { database: closed } = await bed.start();
      // The failed read is caught and logged inside the call, so it resolves with no value where
      // other reads would reject.
      await expect(closed.getCheckpointsNotes('N1', false)).resolves.toBeUndefined();
    });
  });
});
