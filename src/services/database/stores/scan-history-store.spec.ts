/*
 * Checks that the scan history keeps every scan as its own row, both in a fresh database and in a
 * file whose table used the time as its primary key. The second group builds such a table by hand,
 * then opens the database over it and looks at the columns, the rows and a later opening.
 */
import type { DatabaseService } from '../database.service';
import { DatabaseTestBed } from '../fixtures/database-test-bed';
import { openStoreDatabase } from '../fixtures/open-store-database';

describe('scan history store', () => {
  // Asking for scans after 10 leaves out CP-1, stored at exactly 10; the two scans at 20 tie and
  // come back in the order they were added.
  it('keeps two scans of the same millisecond and reads the scans after a time in time order', async () => {
    const { database } = await openStoreDatabase();
    await database.addScan('G1', 'CP-2', 20);
    await database.addScan('G1', 'CP-1', 10);
    await database.addScan('G1', 'CP-3', 20);
    expect((await database.getScanHistory(10)).toArray()).toEqual([
      { guardId: 'G1', check_code: 'CP-2', timestamp: 20 },
      { guardId: 'G1', check_code: 'CP-3', timestamp: 20 },
    ]);
  });

  describe('on a file whose scans were keyed by time', () => {
    let bed: DatabaseTestBed;
    let database: DatabaseService;

    beforeEach(async () => {
      bed = new DatabaseTestBed();
      // The stored version and the old table have to be there before `bed.start()`, since the
      // opening is what is under test.
      await bed.platform.store.setItem('lastDatabaseVersion', 48);
      await (await bed.raw()).transaction([
        { sql: 'CREATE TABLE ScanHistory (guardId, check_code VARCHAR, timestamp PRIMARY KEY)' },
        { sql: "INSERT INTO ScanHistory VALUES ('G1', 'CP-1', 10), ('G1', 'CP-2', 20)" },
      ]);
      ({ database } = await bed.start());
      expect(await database.initializeDatabase()).toBe('db');
    });

    it('takes the key away at opening and keeps the stored scans', async () => {
      expect((await bed.rows('PRAGMA table_info(ScanHistory)')).map((column) => [column['name'], column['type'], column['pk']])).toEqual([
        ['guardId', '', 0],
        ['check_code', 'VARCHAR', 0],
        ['timestamp', '', 0],
      ]);
      // CP-2 already holds time 20, so this insert could not succeed if the time were still the
      // key.
      await database.addScan('G1', 'CP-3', 20);
      expect((await database.getScanHistory(0)).toArray().map((row) => row['check_code'])).toEqual(['CP-1', 'CP-2', 'CP-3']);
    });

    it('leaves the table alone at the next opening', async () => {
      const before = await bed.tableSql('ScanHistory');
      ({ database } = await bed.start());
      await database.initializeDatabase();
      // No table with a name ending in `Vol2` may be left behind after the openings.
      expect(await bed.tableSql('ScanHistory')).toBe(before);
      expect(await bed.rows("SELECT name FROM sqlite_master WHERE name LIKE '%Vol2'")).toEqual([]);
    });
  });
});
