/*
 * Runs the wipes of the database service against an SQLite database that is opened and seeded anew
 * for each test. A test starts a wipe, then compares the row count left in each table with the
 * seeded counts, so a wipe that reaches a wrong table fails as clearly as one that misses its own.
 * Failures are forced from inside the database by a trigger on `Forms`, or by taking the database
 * handle away. Some wipes are started without waiting, so the later reads either queue behind them
 * or poll.
 */
import type { SqlValue } from '../../../platform/sqlite/sqlite.port';
import type { DatabaseService } from '../database.service';
import type { DatabaseTestBed } from '../fixtures/database-test-bed';
import { openStoreDatabase } from '../fixtures/open-store-database';
import { insertRows } from '../fixtures/store-rows';

/** Two rows in every table: for the queues one the server has and one it has not. */
const SEEDS: Record<string, Record<string, SqlValue>[]> = {
  FormImages: [{ formId: 1 }, { formId: 2 }],
  Languages: [{ lang_iso: 'en' }, { lang_iso: 'de' }],
  ScanHistory: [{ timestamp: 1 }, { timestamp: 2 }],
  Tracking: [{ status: 'sent' }, { status: 'unsent' }],
  Clients: [{ user_id: 1 }, { user_id: 2 }],
  Sites: [{ site_id: 1 }, { site_id: 2 }],
  PatrolEntries: [{ sent: 'true' }, { sent: 'false' }, { sent: 'error' }, { sent: 'pending' }],
  Beacons_NotLost: [{ address: 'a' }, { address: 'b' }],
  Incident: [{ code: 'FIRE' }, { code: 'FLOOD' }],
  Checkpoints: [{ id: 1 }, { id: 2 }],
  Route_Headers: [{ id: 1 }, { id: 2 }],
  Route_Points: [{ route_id: 1 }, { route_id: 2 }],
  Messages: [{ transaction_id: 1 }, { transaction_id: 2 }],
  ErrorHistory: [{ Code: 1 }, { Code: 2 }],
  Patrol_Incidents: [{ code: 'FIRE', eventTimestamp: 1, sent: 'true' }, { code: 'FIRE', eventTimestamp: 2, sent: 'false' }],
  Point_Assignment: [{ timestamp: 1, sent: 'true' }, { timestamp: 2, sent: 'false' }],
  Forms: [{ id: 1 }, { id: 2 }],
  SosButtons: [{ macAddress: 'a' }, { macAddress: 'b' }],
  SosButtonAssigningList: [{ status: 'true' }, { status: 'false' }],
  LogError: [{ timestamp: 1 }, { timestamp: 2 }],
  MME_PatrolEvents: [{ resource: 'a.jpg' }, { resource: 'b.jpg' }],
};

describe('wipes', () => {
  let bed: DatabaseTestBed;
  let database: DatabaseService;

  beforeEach(async () => {
    ({ bed, database } = await openStoreDatabase());
    for (const [table, rows] of Object.entries(SEEDS)) await insertRows(bed, table, rows);
  });

  /** The rows left in each table, once every statement started before has run. */
  async function leftRows(): Promise<Record<string, number>> {
    // The logout wipe may have been started without being awaited; this statement goes through the
    // same service, so its completion marks the point from which counting makes sense.
    await database.executeTransaction('SELECT 1');
    const left: Record<string, number> = {};
    for (const table of Object.keys(SEEDS)) left[table] = Number((await bed.rows(`SELECT COUNT(*) AS n FROM ${table}`))[0]['n']);
    return left;
  }

  // The expected counts when nothing is deleted, such as 4 for PatrolEntries and 2 for Tracking;
  // tests spread it first and override the tables a wipe touches.
  const untouched = Object.fromEntries(Object.entries(SEEDS).map(([table, rows]) => [table, rows.length]));

  it('keeps at logout only what the server does not have yet, the media, the languages and the log', async () => {
    database.ClearDB();
    // Tables default to 0 and the survivors override that. PatrolEntries has four seeds and loses
    // only 'true', so 'false', 'error' and 'pending' make 3; media, languages and log are in no
    // logout statement and keep both rows.
    expect(await leftRows()).toEqual({
      ...Object.fromEntries(Object.keys(SEEDS).map((table) => [table, 0])),
      PatrolEntries: 3,
      Patrol_Incidents: 1,
      Point_Assignment: 1,
      SosButtonAssigningList: 1,
      Tracking: 1,
      MME_PatrolEvents: 2,
      Languages: 2,
      LogError: 2,
    });
    // A count of 1 would also fit if the wrong row had been deleted, so the surviving row itself
    // is checked.
    expect(await bed.rows('SELECT status FROM Tracking')).toEqual([{ status: 'unsent' }]);
    expect(bed.platform.alerts.shown).toEqual([]);
  });

  it.each([
    ['the wipe committed', async () => undefined],
    ['the wipe fell back to one table at a time', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The trigger fires for each deleted row, so it needs the seeded `Forms` rows to abort
      // anything. The abort fails the whole batch, which sends the wipe down its table-by-table
      // path.
      await (await bed.raw()).transaction([{ sql: "CREATE TRIGGER forms_kept BEFORE DELETE ON Forms BEGIN SELECT RAISE(ABORT, 'kept'); END" }]);
    }],
  ])('leaves no page of the wiped rows in the write-ahead log once %s', async (_case, prepare) => {
    await insertRows(bed, 'PatrolEntries', [{ sent: 'true', PIN: '4711' }]);
    await prepare();
    // On the fallback path this settles once the single wipes are started, before the log is
    // emptied, hence the polling below.
    await database.ClearDB();
    // Frames still in the log, as a passive checkpoint reports them (it copies, it does not truncate).
    await vi.waitFor(async () => expect((await bed.rows('PRAGMA wal_checkpoint(PASSIVE)'))[0]).toMatchObject({ busy: 0, log: 0 }));
  });

  it('wipes the other tables one by one when the one transaction of the logout wipe fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await (await bed.raw()).transaction([{ sql: "CREATE TRIGGER forms_kept BEFORE DELETE ON Forms BEGIN SELECT RAISE(ABORT, 'kept'); END" }]);
    database.ClearDB();
    // The single wipes start only after the batch has failed, so one read could come too early.
    // Checkpoints stands before `Forms` in the wipe list and ScanHistory last, which shows that
    // the failure stops neither side.
    await vi.waitFor(async () => expect((await leftRows())['Checkpoints']).toBe(0));
    await vi.waitFor(async () => expect((await leftRows())['ScanHistory']).toBe(0));
    expect((await leftRows())['Forms']).toBe(2);
    // Run alone, the wipe keeps its condition: the three entries not marked 'true' remain.
    expect((await leftRows())['PatrolEntries']).toBe(3);
    expect(bed.platform.alerts.shown.map((shown) => shown.subHeader)).toContain('Failed to clear local Database');
  });

  it('shows that the logout wipe could not run on a closed database', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Taken away after seeding, so that only the wipe meets the missing handle.
    database.dbObject = null;
    database.ClearDB();
    await vi.waitFor(() => expect(bed.platform.alerts.shown.map((shown) => shown.subHeader)).toContain('Failed to clear local Database'));
  });

  it('empties the reference tables before a full download, keeping the sites, queues and histories', async () => {
    const results = await database.clearTablesBeforeSync();
    expect(results).toHaveLength(9);
    // Results keep the order of the calls, not of completion; index 1 is the checkpoint wipe, the
    // one that resolves to 'ok'.
    expect(results[1]).toBe('ok');
    expect(await leftRows()).toEqual({
      ...untouched,
      Incident: 0, Checkpoints: 0, SosButtons: 0, Route_Points: 0, Route_Headers: 0, Forms: 0, Languages: 0, Clients: 0, FormImages: 0,
    });
  });

  it('fails the download wipe with the first failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await (await bed.raw()).transaction([{ sql: "CREATE TRIGGER forms_kept BEFORE DELETE ON Forms BEGIN SELECT RAISE(ABORT, 'kept'); END" }]);
    // The wipe logs the failure and rethrows it unchanged, so the caller receives the executor's
    // own error object.
    await expect(database.clearTablesBeforeSync()).rejects.toEqual({ error: true, message: 'execute sql error' });
    expect((await leftRows())['Forms']).toBe(2);
  });

  it.each([
    ['clearTableSosButtonAssigningList', { SosButtonAssigningList: 1 }],
    ['clearTablePatrolIncidents', { Patrol_Incidents: 1 }],
    ['clearTablePoint_Assignment', { Point_Assignment: 1 }],
    ['clearTablePatrolEntries', { PatrolEntries: 3 }],
    ['clearSites', { Sites: 0 }],
  ] as const)('%s deletes only what it names', async (wipe, left) => {
    // Covers wipes of both kinds: `clearSites` passes a failure on, while the other three queue
    // wipes besides the assigning list only log it, so for those the counts are the real check.
    await database[wipe]();
    expect(await leftRows()).toEqual({ ...untouched, ...left });
  });

  it('completes the checkpoint wipe with "ok", also on an empty table', async () => {
    expect(await database.clearTableCheckpoints()).toBe('ok');
    // The second run finds no rows left; deleting nothing still counts as success.
    expect(await database.clearTableCheckpoints()).toBe('ok');
  });
});
