/*
 * Runs DatabaseService against a test bed that supplies the engine, the store and the recorded
 * alerts. Each test gets its own bed, and the database starts closed: the outer tests cover the
 * time before, during and after a failed opening, while the nested group opens it first and works
 * on the migrated schema. Rows are written mostly through the service and read back either through
 * it or through the bed, and the alert list shows which failures reach the user.
 */
import { AppConfig } from '../../app/app-config';
import { DatabaseService } from './database.service';
import { DatabaseTestBed } from './fixtures/database-test-bed';
import { CURRENT_DATABASE_VERSION, SCHEMA_TABLES } from './schema';

describe('DatabaseService', () => {
  let bed: DatabaseTestBed;
  let database: DatabaseService;

  // The bed is started but the database is not opened here; the tests outside "once open" depend
  // on that.
  beforeEach(async () => {
    bed = new DatabaseTestBed();
    ({ database } = await bed.start());
  });

  // Reduces each alert to its two headings, so a test compares the whole list: an empty list
  // proves silence, and one pair proves that there was no second alert.
  const alerts = () => bed.platform.alerts.shown.map((alert) => [alert.header, alert.subHeader]);

  it('fails every statement with "database is null" before the database is open, and shows nothing', async () => {
    // The rejection is compared by its fields, because callers receive a record with `error` and
    // `message` here.
    await expect(database.executeTransaction('SELECT 1')).rejects.toEqual({ error: true, message: 'database is null' });
    await expect(database.sqlBatch([['SELECT 1']])).rejects.toEqual({ error: true, message: 'database is null' });
    expect(alerts()).toEqual([]);
  });

  it('opens the file once when the opening was started ahead of the initialization', async () => {
    // A spy without an implementation still calls the real `open`, so the file does open and the
    // calls are counted.
    const open = vi.spyOn(bed.engine, 'open');
    database.startOpening();
    // The second call finds the opening under way and returns. `initializeDatabase` makes a third
    // attempt internally, which returns for the same reason.
    database.startOpening();
    expect(await database.initializeDatabase()).toBe('db');
    expect(open).toHaveBeenCalledTimes(1);
    // A count of 0 rather than an error shows that the migration created the table.
    expect((await database.executeTransaction('SELECT count(*) AS n FROM PatrolEntries')).rows.item(0)['n']).toBe(0);
  });

  it('reports an opening started ahead that failed, and opens again at the next initialization', async () => {
    // Only the first call is made to fail; the retry reaches the real engine.
    const open = vi.spyOn(bed.engine, 'open').mockRejectedValueOnce(new Error('no storage'));
    database.startOpening();
    await expect(database.initializeDatabase()).rejects.toThrow('no storage');
    expect(await database.initializeDatabase()).toBe('db');
    // The first initialization joins the opening already started instead of opening again, so the
    // two calls are the failed one and the retry.
    expect(open).toHaveBeenCalledTimes(2);
  });

  describe('once open', () => {
    beforeEach(async () => {
      // Checking the result in the setup makes a failed opening show here and not as a puzzling
      // error in a later statement.
      expect(await database.initializeDatabase()).toBe('db');
    });

    it('creates the 21 tables on a new installation and stores the current version and databaseReady', async () => {
      // SQLite adds sqlite_sequence itself for AUTOINCREMENT tables, so it is left out. Ordering
      // by rowid makes the comparison cover the order of SCHEMA_TABLES as well as the names.
      const tables = await bed.rows("SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'sqlite_sequence' ORDER BY rowid");
      expect(tables.map((row) => row['name'])).toEqual(SCHEMA_TABLES.map((table) => table.name));
      expect(await bed.platform.store.getItem('lastDatabaseVersion')).toBe(CURRENT_DATABASE_VERSION);
      expect(await bed.platform.store.getItem('databaseReady')).toBe(true);
      expect(database.lastDatabaseVersion).toBe(CURRENT_DATABASE_VERSION);
      expect(await bed.tableSql('MME_PatrolEvents')).not.toMatch(/UNIQUE/i);
    });

    it('reads an empty table as a result set of length 0', async () => {
      const result = await database.executeTransaction('SELECT * FROM Messages');
      expect(result.rows.length).toBe(0);
    });

    it('binds yes/no values as texts, missing values as NULL, and keeps the row order', async () => {
      const when = new Date(0);
      // Row 2 goes in before row 1, yet row 1 is expected first: the order checked is that of
      // transaction_id, not of insertion. The Date is expected back as its `String()` text.
      await database.executeTransaction('INSERT INTO Messages (transaction_id, message, submitted, confirmed) VALUES (?, ?, ?, ?)', [2, undefined, when, true]);
      await database.executeTransaction('INSERT INTO Messages (transaction_id, message, submitted, confirmed) VALUES (?, ?, ?, ?)', [1, 'hi', 5, false]);
      const result = await database.executeTransaction('SELECT * FROM Messages');
      expect(result.toArray().map((row) => [row['transaction_id'], row['message'], row['submitted'], row['confirmed']])).toEqual([
        [1, 'hi', 5, 'false'],
        [2, null, String(when), 'true'],
      ]);
    });

    it('gives Route_Headers.enabled its default of 1', async () => {
      // Only `id` is given, so the value read back can come from nothing but the column's default.
      await database.executeTransaction('INSERT INTO Route_Headers (id) VALUES (?)', [1]);
      expect((await database.executeTransaction('SELECT enabled FROM Route_Headers')).rows.item(0)['enabled']).toBe(1);
    });

    it('reports the inserted id and the rows changed', async () => {
      // The ids start at 1 because the queue of a new bed is empty; the UPDATE below has no WHERE,
      // so it counts both rows.
      const first = await database.executeTransaction('INSERT INTO PatrolEntries (Snapshot, sent) VALUES (?, ?)', ['START', false]);
      const second = await database.executeTransaction('INSERT INTO PatrolEntries (Snapshot, sent) VALUES (?, ?)', ['SCAN', false]);
      expect([first.insertId, second.insertId]).toEqual([1, 2]);
      expect((await database.executeTransaction("UPDATE PatrolEntries SET sent = 'true'")).rowsAffected).toBe(2);
    });

    // The two cases separate the two failure messages: the duplicate key fails inside its
    // statement, while COMMIT takes the transaction away from the engine and fails outside the
    // statement phase.
    it.each([
      ['a broken constraint', "INSERT INTO Languages (lang_iso) VALUES ('en')", 'execute sql error'],
      ['a statement that ends the transaction itself', 'COMMIT', 'transaction error'],
    ])('fails %s with its record and one alert', async (_case, sql, message) => {
      // Committed on its own first, this row makes the later insert a duplicate, and it must be
      // the one row left after either failure.
      await database.executeTransaction("INSERT INTO Languages (lang_iso) VALUES ('en')");
      await expect(database.executeTransaction(sql)).rejects.toEqual({ error: true, message });
      // The service does not wait for its alert before rejecting, so the list is polled until the
      // alert is there.
      await vi.waitFor(() => expect(alerts()).toEqual([['Error', 'Database transaction error']]));
      expect((await database.executeTransaction('SELECT * FROM Languages')).rows.length).toBe(1);
    });

    it('keeps none of a batch that breaks a constraint, and shows nothing', async () => {
      // The third insert repeats both code FIRE and time 1. FLOOD at time 1 is accepted, so a
      // shared time alone is no conflict.
      const insert = 'INSERT INTO Patrol_Incidents (code, eventTimestamp, sent) VALUES (?, ?, ?)';
      const failure = await database
        .sqlBatch([
          [insert, ['FIRE', 1, false]],
          [insert, ['FLOOD', 1, false]],
          [insert, ['FIRE', 1, false]],
        ])
        .catch((error: unknown) => error);
      // A batch passes on the database's own Error, unlike a single statement, which rejects with
      // a record.
      expect(failure).toBeInstanceOf(Error);
      expect((await database.executeTransaction('SELECT * FROM Patrol_Incidents')).rows.length).toBe(0);
      expect(alerts()).toEqual([]);
    });

    // Many rows of one statement go as one entry with their value lists: the same rows, bound by the
    // same rule, and all or nothing with the rest of the batch.
    describe('a batch entry of one statement with many value lists', () => {
      const insert = 'INSERT INTO Patrol_Incidents (code, eventTimestamp, sent) VALUES (?, ?, ?)';
      // The values are compared by position, so the column order of this SELECT must match the
      // order in the expected rows.
      const stored = async () => (await bed.rows('SELECT code, eventTimestamp, sent FROM Patrol_Incidents ORDER BY rowid')).map((row) => Object.values(row));

      it.each([
        {
          case: 'bound as single statements are: yes/no as texts, missing as NULL',
          batch: [{ sql: insert, paramLists: [['FIRE', 1, false], ['FLOOD', 2, undefined], ['SMOKE', 3, true]] }],
          counts: [3],
          rows: [['FIRE', 1, 'false'], ['FLOOD', 2, null], ['SMOKE', 3, 'true']],
        },
        {
          case: 'between single statements, one result set per entry',
          batch: [[insert, ['FIRE', 1, 'x']], { sql: insert, paramLists: [['FLOOD', 1, 'y'], ['SMOKE', 1, 'z']] }, ['DELETE FROM Patrol_Incidents WHERE code = ?', ['FIRE']]],
          counts: [1, 2, 1],
          rows: [['FLOOD', 1, 'y'], ['SMOKE', 1, 'z']],
        },
      ])('stores its rows $case', async ({ batch, counts, rows }) => {
        // The cast is needed because the type inferred from the mixed case table does not match
        // the batch entry types.
        const results = await database.sqlBatch(batch as never);
        // One count per entry, not per value list: in the second case the entry with two lists
        // yields 2, giving 1, 2, 1.
        expect(results.map((result) => result.rowsAffected)).toEqual(counts);
        // In the second case FIRE is inserted by the first entry and deleted by the last, which
        // leaves FLOOD and SMOKE.
        expect(await stored()).toEqual(rows);
      });

      it('keeps none of the batch when a row in the middle breaks a constraint, and shows nothing', async () => {
        // The second FIRE at time 1 fails after GAS and the first FIRE have gone in, so an empty
        // table proves that both the earlier entry and the earlier list were undone.
        const failure = await database
          .sqlBatch([[insert, ['GAS', 9, 'x']], { sql: insert, paramLists: [['FIRE', 1, 'a'], ['FIRE', 1, 'b'], ['FLOOD', 1, 'c']] }])
          .catch((error: unknown) => error);
        expect(failure).toBeInstanceOf(Error);
        expect(await stored()).toEqual([]);
        expect(alerts()).toEqual([]);
      });
    });

    it('deletes only the log rows older than the given time', async () => {
      for (const timestamp of [10, 20, 30]) await database.executeTransaction('INSERT INTO LogError (ErrorMessage, timestamp) VALUES (?, ?)', ['x', timestamp]);
      // The limit itself is kept: with 20, the row at 10 goes and those at 20 and 30 stay.
      await database.ClearLogError(20);
      expect((await bed.rows('SELECT timestamp FROM LogError')).map((row) => row['timestamp'])).toEqual([20, 30]);
    });

    // Known languages give back the stored text, while an unknown code gives the number 0 and
    // counts as left to right.
    it.each([
      ['ar', 'true', true],
      ['de', 'false', false],
      ['xx', 0, false],
    ])('reads the direction of %s as %s', async (code, expected, rtl) => {
      await database.executeTransaction("INSERT INTO Languages (lang_iso, rightleft) VALUES ('ar', 'true'), ('de', 'false')");
      // Starting from the opposite value proves that the call itself sets the flag.
      AppConfig.lngRTL = !rtl;
      expect(await database.getLanguageDirection(code)).toBe(expected);
      expect(AppConfig.lngRTL).toBe(rtl);
    });

    it('lists the queue rows not accepted by the server, in queue order', async () => {
      for (const sent of ['false', 'true', 'error', 'pending']) await database.executeTransaction('INSERT INTO PatrolEntries (sent) VALUES (?)', [sent]);
      // Only 'true' counts as accepted; 'error' and 'pending' rows are still unsent.
      expect((await database.getUnsentEvents()).toArray().map((row) => row['sent'])).toEqual(['false', 'error', 'pending']);
    });

    it.each([
      [[], false],
      [['true', 'true'], false],
      [['true', 'error'], true],
      [['pending'], true],
    ])('tells whether any queue row is unsent (rows %j: %s)', async (states, expected) => {
      // The first case has no states, so nothing is inserted and the empty queue must give false.
      for (const sent of states) await database.executeTransaction('INSERT INTO PatrolEntries (sent) VALUES (?)', [sent]);
      expect(await database.hasUnsentEvents()).toBe(expected);
    });

    it('leaves PINs and tag codes out of the SOS-button diagnostic', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await database.executeTransaction("INSERT INTO SosButtonAssigningList (description, pwd, guardPin) VALUES ('Tag', 'secret', '1234')");
      await database.showDbTable();
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^SosButtonAssigningList .*"description":"Tag"/));
      // All calls are joined, so a secret in any logged line would fail the test, not only one in
      // the expected line.
      expect(log.mock.calls.join(' ')).not.toMatch(/secret|1234/);
      log.mockRestore();
    });
  });

  it('fails the opening when the file cannot be opened, without an alert of its own', async () => {
    bed.engine.failOpenWith = new Error('no storage');
    await expect(database.initializeDatabase()).rejects.toThrow('no storage');
    expect(alerts()).toEqual([]);
  });
});
