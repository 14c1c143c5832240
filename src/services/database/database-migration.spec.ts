/*
 * Starts the app on databases built as versions 47, 45, 43, 36 and 32 and checks which rows,
 * tables, stored values and media files are there afterwards. phoneAt prepares such a phone,
 * startAndOpen opens it, and the tests read the result back with plain SQL through the bed. A bed
 * keeps its database, key store and files between calls of startAndOpen, so a second call stands
 * for the next start of the same phone; the failure tests depend on that. The last groups read
 * SQLite's query plans and count schema transactions.
 */
import { MAX_CONVERSION_ATTEMPTS, PENDING_CONVERSIONS_KEY } from './migration-conversions';
import { REBUILD_LAYOUTS } from './table-rebuild';
import { CURRENT_DATABASE_VERSION } from './schema';
import type { DatabaseService } from './database.service';
import { DatabaseTestBed } from './fixtures/database-test-bed';
import { insertRows } from './fixtures/store-rows';
import {
  GUARD_ID,
  INCIDENT_EVENT_GUIDS,
  INCIDENT_ROWS,
  KEPT_ROWS,
  LegacyVersion,
  OLD_MEDIA_BASE64,
  UNSENT_MEDIA_EVENTS,
  PHOTO_BASE64,
  SIGNATURE_BASE64,
  SOUND_BASE64,
  buildLegacyDatabase,
  writeLegacyMediaFiles,
} from './fixtures/legacy-databases';

const ROOT = 'memory://data/';
/**
 * Converted media must land under this URL; mediaOf checks the prefix and then cuts off only ROOT,
 * so the folder name stays part of the path it reads.
 */
const FOLDER_URL = `${ROOT}PatrolFiles/`;

/** A phone left with a database of the given version, then started with this build. */
async function phoneAt(version: LegacyVersion, prepare?: (bed: DatabaseTestBed) => Promise<void>): Promise<DatabaseTestBed> {
  const bed = new DatabaseTestBed();
  await buildLegacyDatabase(await bed.raw(), version, ROOT);
  await writeLegacyMediaFiles(bed.platform.files, 'audio/x-m4a');
  // The stored version decides which steps run, because the file's own user_version reaches the
  // current number only when an upgrade commits.
  await bed.platform.store.setItem('lastDatabaseVersion', version);
  // The signed-in user is what the SOS-button rows are filled in with, so the expected GUARD_ID,
  // '1234' and 'false' in the tests below come from this record.
  await bed.platform.store.setItem('guardModel', { ID: GUARD_ID, PIN: '1234', isClient: false });
  // A number other than zero, so that the reset to 0 in the upgrades from 36 and 32 can be told
  // from a value left untouched.
  await bed.platform.store.setItem('syncVersion', { last_lang_translnumber: 5 });
  // Runs last, on the finished old database and before any start, so a test can alter rows or
  // columns that the upgrade will then meet.
  await prepare?.(bed);
  return bed;
}

/**
 * Each call starts the app anew on the same bed. It answers 'db' when the opening succeeds and
 * rejects when the upgrade or a conversion that stops the opening fails.
 */
async function startAndOpen(bed: DatabaseTestBed): Promise<string> {
  const { database } = await bed.start();
  return database.initializeDatabase();
}

/** The upgraded rows of a table, with the columns the fixture filled. */
async function keptRows(bed: DatabaseTestBed, table: string): Promise<Record<string, unknown>[]> {
  // The union of the keys of all rows, as one fixture row may fill a column another leaves out.
  // Columns that the upgrade adds and no fixture row names are not compared.
  const columns = [...new Set(KEPT_ROWS[table].rows.flatMap((row) => Object.keys(row)))];
  return bed.rows(`SELECT ${columns.join(', ')} FROM ${table} ORDER BY rowid`);
}

/** What a fixture row reads after the upgrade: the columns it left out read NULL. */
function asStored(table: string): Record<string, unknown>[] {
  const rows = KEPT_ROWS[table].rows;
  const columns = [...new Set(rows.flatMap((row) => Object.keys(row)))];
  // The column enabled is the exception to NULL: a row that leaves it out is expected to read 1.
  // For columns a and enabled, a row {a: 5} becomes {a: 5, enabled: 1}.
  return rows.map((row) => Object.fromEntries(columns.map((column) => [column, row[column] ?? (column === 'enabled' ? 1 : null)])));
}

/** Each media row of an event with the content of the file it now names. */
async function mediaOf(bed: DatabaseTestBed, guid: string): Promise<[string, string][]> {
  // Sorting by type gives the fixed order photo, signature, sound that the expected lists use.
  const rows = await bed.rows(`SELECT type, resource FROM MME_PatrolEvents WHERE TX_GUID = '${guid}' ORDER BY type`);
  return Promise.all(
    rows.map(async (row) => {
      const resource = String(row['resource']);
      // Base64 text left in the column fails here, before it could be taken for a file path.
      expect(resource.startsWith(FOLDER_URL)).toBe(true);
      return [String(row['type']), await bed.platform.files.readText(resource.slice(ROOT.length))] as [string, string];
    }),
  );
}

describe('initializeDatabase upgrading an older database', () => {
  // From these versions the queue and the other tables keep their rows; the group for 36 and 32
  // covers the upgrades that drop tables and put back only the unsent events.
  describe.each([47, 45, 43] as const)('from version %i', (version) => {
    let bed: DatabaseTestBed;

    beforeEach(async () => {
      bed = await phoneAt(version);
      expect(await startAndOpen(bed)).toBe('db');
    });

    it('stores the current version and databaseReady, and leaves no conversion pending', async () => {
      // Both values are written after the schema transaction has committed, so finding them also
      // shows that the commit was reached.
      expect(await bed.platform.store.getItem('lastDatabaseVersion')).toBe(CURRENT_DATABASE_VERSION);
      expect(await bed.platform.store.getItem('databaseReady')).toBe(true);
      expect(await bed.platform.store.keys()).not.toContain(PENDING_CONVERSIONS_KEY);
    });

    it('rebuilds the queue with its 19 columns, its rows in their order, each marked guard or client', async () => {
      // The layout lists the columns without the key, so id is put in front. The comparison
      // includes the order of the columns.
      expect(await bed.columns('PatrolEntries')).toEqual(['id', ...REBUILD_LAYOUTS.patrolEntries19]);
      const rows = await bed.rows('SELECT id, TX_GUID, userType, errorMessage FROM PatrolEntries ORDER BY id');
      // Ids stay as they were, and the fourth row keeps its missing TX_GUID: a rebuild copies
      // rows, whereas the restoring of unsent events after a drop gives such a row a new GUID.
      expect(rows.map((row) => [row['id'], row['TX_GUID'], row['userType']])).toEqual([
        [1, 'g-scan', 'guard'],
        [2, 'g-mme', 'guard'],
        [3, 'g-client', 'client'],
        [4, null, 'client'],
        [5, 'g-mme-pending', 'guard'],
        [6, 'g-mme-error', 'guard'],
        [7, 'g-incident', 'guard'],
      ]);
      expect(rows.every((row) => row['errorMessage'] === null)).toBe(true);
    });

    it.each(Object.keys(KEPT_ROWS))('keeps the rows of %s', async (table) => {
      // A table that came in after the starting version had no rows to keep. With since at 45, it
      // is expected empty from 43 and filled from 45 and 47.
      expect(await keptRows(bed, table)).toEqual((KEPT_ROWS[table].since ?? 0) > version ? [] : asStored(table));
    });

    it('gives every kept checkpoint assignment a TX_GUID of its own, for all its posts', async () => {
      // The one-element list also checks that there is exactly one assignment row; the pattern
      // asks for a GUID in lower-case hexadecimal.
      const guids = (await bed.rows('SELECT TX_GUID FROM Point_Assignment')).map((row) => row['TX_GUID']);
      expect(guids).toEqual([expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)]);
    });

    it('keys the scan history by row, so two scans of one millisecond both stay', async () => {
      // In table_info, pk is a column's position in the primary key and 0 outside it, so no column
      // above 0 means that rows are told apart by rowid alone.
      expect((await bed.rows('PRAGMA table_info(ScanHistory)')).filter((column) => Number(column['pk']) > 0)).toEqual([]);
      // CP-1 is already stored at time 3000. With the time as key, this plain INSERT would be
      // refused.
      await (await bed.raw()).transaction([{ sql: "INSERT INTO ScanHistory (guardId, check_code, timestamp) VALUES ('x', 'CP-3', 3000)" }]);
      expect(await bed.rows('SELECT check_code FROM ScanHistory WHERE timestamp = 3000 ORDER BY rowid')).toEqual([{ check_code: 'CP-1' }, { check_code: 'CP-3' }]);
    });

    it('keeps every incident row, each with the GUID of its event', async () => {
      // Incident rows hold only the time of their event, so the expected GUID is looked up by
      // eventTimestamp; several rows may share one.
      expect(await bed.rows('SELECT code, eventTimestamp, descr, sent, TX_GUID FROM Patrol_Incidents ORDER BY rowid')).toEqual(
        INCIDENT_ROWS.map((row) => ({ ...row, TX_GUID: INCIDENT_EVENT_GUIDS[Number(row['eventTimestamp'])] })),
      );
    });

    it('marks every position report "guard" and gives every SOS-button row the signed-in user', async () => {
      expect((await bed.rows('SELECT userType FROM Tracking')).map((row) => row['userType'])).toEqual(['guard', 'guard']);
      const sos = await bed.rows('SELECT id, description, guardId, guardPin, isClient, status, TX_GUID FROM SosButtonAssigningList ORDER BY id');
      expect(sos.map((row) => [row['id'], row['description'], row['guardId'], row['guardPin'], row['isClient'], row['status']])).toEqual([
        [1, 'Tag A', GUARD_ID, '1234', 'false', 'false'],
        [2, 'Tag B', GUARD_ID, '1234', 'false', 'false'],
      ]);
      // Two distinct values for two rows: a single GUID generated once for the whole table would
      // give a set of size 1.
      expect(new Set(sos.map((row) => row['TX_GUID'])).size).toBe(2);
      expect(sos.every((row) => typeof row['TX_GUID'] === 'string')).toBe(true);
    });

    it.each(UNSENT_MEDIA_EVENTS.map((event) => event.guid))('moves the media of the unsent multimedia event %s from base64 into files', async (guid) => {
      // What g-mme holds depends on the starting version: from 47 and 45 its photo is
      // OLD_MEDIA_BASE64, from 43 it is the photo listed with the event. The other events have the
      // same photo from every version.
      const photo = guid === 'g-mme' && version > 43 ? OLD_MEDIA_BASE64 : UNSENT_MEDIA_EVENTS.find((event) => event.guid === guid)?.photo;
      // Only from 43 does g-mme also gain a signature and a sound, so three rows are expected
      // there and one in every other case.
      const withFiles = guid === 'g-mme' && version <= 43;
      expect(await mediaOf(bed, guid)).toEqual([
        ['photo', atob(String(photo))],
        ...(withFiles ? [['signature', atob(SIGNATURE_BASE64)], ['sound', atob(SOUND_BASE64)]] : []),
      ]);
    });
  });

  it('from version 43 keeps the unique media resource', async () => {
    const bed = await phoneAt(43);
    await startAndOpen(bed);
    // Checked on the table's stored SQL, since the rule must survive in the definition itself and
    // not just in the rows.
    expect(await bed.tableSql('MME_PatrolEvents')).toMatch(/UNIQUE\s*\(\s*resource\s*\)/i);
  });

  describe.each([36, 32] as const)('from version %i', (version) => {
    let bed: DatabaseTestBed;

    beforeEach(async () => {
      bed = await phoneAt(version);
      expect(await startAndOpen(bed)).toBe('db');
    });

    // A missing table would make the SELECT fail, so an empty result shows that the table was
    // dropped and made again. FormImages and Languages are left out because they keep their rows.
    it.each(Object.keys(KEPT_ROWS).filter((table) => table !== 'FormImages' && table !== 'Languages'))('recreates %s empty', async (table) => {
      expect(await bed.rows(`SELECT * FROM ${table}`)).toEqual([]);
    });

    it('keeps the language packs and form images, and drops the tables of no use', async () => {
      expect(await keptRows(bed, 'Languages')).toEqual(asStored('Languages'));
      expect(await keptRows(bed, 'FormImages')).toEqual(asStored('FormImages'));
      expect(await bed.rows("SELECT name FROM sqlite_master WHERE name IN ('UnsentEvents', 'MME_Patrol')")).toEqual([]);
    });

    it('keeps the unsent events in their order, with their incident rows and their media', async () => {
      const queue = await bed.rows('SELECT id, Snapshot, sent, userType, formData, TX_GUID FROM PatrolEntries ORDER BY id');
      // The ids run from 1 to 6 because restoreUnsentEvents leaves id out of its insert and the
      // new queue numbers the rows in insertion order. The empty formData is the default it gives
      // to rows that had none.
      expect(queue.map((row) => [row['id'], row['Snapshot'], row['sent'], row['userType'], row['formData']])).toEqual([
        [1, 'MME', 'false', 'guard', ''],
        [2, 'SP_START', 'false', 'client', ''],
        [3, 'TEST', 'error', 'client', ''],
        [4, 'MME', 'pending', 'guard', ''],
        [5, 'MME', 'error', 'guard', ''],
        [6, 'INCIDENT', 'false', 'guard', ''],
      ]);
      // An event kept without a TX_GUID gets one made during the upgrade, so only its type is
      // checked.
      expect(typeof queue[2]['TX_GUID']).toBe('string');
      // restoreUnsentEvents links incident rows through a map from event time to GUID, which is
      // why two rows can both carry g-incident.
      expect(await bed.rows('SELECT code, TX_GUID FROM Patrol_Incidents ORDER BY rowid')).toEqual([
        { code: 'FIRE', TX_GUID: 'g-mme' },
        { code: 'THEFT', TX_GUID: 'g-incident' },
        { code: 'DAMAGE', TX_GUID: 'g-incident' },
      ]);
      expect(await mediaOf(bed, 'g-mme')).toEqual([
        ['photo', atob(PHOTO_BASE64)],
        ['signature', atob(SIGNATURE_BASE64)],
        ['sound', atob(SOUND_BASE64)],
      ]);
      // The first entry is g-mme, checked above with its three media; it must stay first in the
      // fixture for this slice to leave out the right one.
      for (const event of UNSENT_MEDIA_EVENTS.slice(1)) expect(await mediaOf(bed, event.guid)).toEqual([['photo', atob(event.photo)]]);
    });

    it('resets the language pack numbers and creates the media table with its unique resource', async () => {
      // phoneAt stored 5 here. The web storage copy is compared as '0' because web storage holds
      // text only.
      expect(await bed.platform.store.getItem('syncVersion')).toEqual({ last_lang_translnumber: 0 });
      expect(bed.platform.web.getItem('last_lang_translnumber')).toBe('0');
      expect(await bed.tableSql('MME_PatrolEvents')).toMatch(/UNIQUE/i);
    });
  });

  it('from version 32 without a beacon table leaves that column step out and completes', async () => {
    const bed = await phoneAt(32);
    expect(await startAndOpen(bed)).toBe('db');
    // The full set of columns comes from the creation of missing tables, which runs in the same
    // transaction after the version steps.
    expect(await bed.columns('Beacons_NotLost')).toEqual(['address', 'TimeInit', 'type']);
    expect(await bed.columns('Checkpoints')).toContain('branchID');
  });
});

describe('initializeDatabase when something fails', () => {
  it('leaves the stored version and every row as they were when a step fails, and tries again at the next start', async () => {
    // A position table that already has the column the version-47 step adds makes that step fail.
    const bed = await phoneAt(47, async (phone) => {
      // SQLite refuses to add a column name that a table already has, so the step throws inside
      // the transaction and everything before it must roll back.
      await (await phone.raw()).transaction([{ sql: 'ALTER TABLE Tracking ADD COLUMN userType' }]);
    });
    // Taken after the preparation and before the start, so it is the exact state the rollback has
    // to bring back, column list included.
    const before = {
      queue: await bed.rows('SELECT * FROM PatrolEntries ORDER BY id'),
      columns: await bed.columns('PatrolEntries'),
      media: await bed.rows('SELECT * FROM MME_PatrolEvents'),
      sos: await bed.rows('SELECT * FROM SosButtonAssigningList'),
    };
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(startAndOpen(bed)).rejects.toBeTruthy();
    expect(log).toHaveBeenCalledWith('------Init DB Transaction Error------', expect.anything());
    log.mockRestore();
    // With the version still 47, the next start selects the same steps again; a version written
    // before the commit would skip them for good.
    expect(await bed.platform.store.getItem('lastDatabaseVersion')).toBe(47);
    expect(await bed.platform.store.keys()).not.toContain('databaseReady');
    expect({
      queue: await bed.rows('SELECT * FROM PatrolEntries ORDER BY id'),
      columns: await bed.columns('PatrolEntries'),
      media: await bed.rows('SELECT * FROM MME_PatrolEvents'),
      sos: await bed.rows('SELECT * FROM SosButtonAssigningList'),
    }).toEqual(before);
    // SQLite rolls back table creation along with row changes, so no table made on the way may
    // remain.
    expect(await bed.rows("SELECT name FROM sqlite_master WHERE name = 'MME_Patrol' OR name LIKE '%Vol2'")).toEqual([]);

    // Removes the obstacle, so the same steps now run to their end on the untouched old data.
    await (await bed.raw()).transaction([{ sql: 'ALTER TABLE Tracking DROP COLUMN userType' }]);
    expect(await startAndOpen(bed)).toBe('db');
    expect(await bed.columns('PatrolEntries')).toContain('userType');
  });

  it('keeps a failed media conversion pending and finishes only it at the next start', async () => {
    const bed = await phoneAt(47);
    // Bound to its object so that it can be put back later and still work; the second start needs
    // the real write.
    const write = bed.platform.files.writeBinary.bind(bed.platform.files);
    bed.platform.files.writeBinary = async () => {
      throw new Error('disk full');
    };
    // A failed file conversion is reported by an alert but does not keep the database from
    // opening.
    expect(await startAndOpen(bed)).toBe('db');
    expect(bed.platform.alerts.shown.map((alert) => [alert.header, alert.subHeader])).toEqual([['Error', 'Failed to convert files']]);
    // The value is the number of failed attempts: the conversion was entered with 0 before the
    // upgrade and stands at 1 after this start. The conversions that succeeded are no longer
    // listed.
    expect(await bed.platform.store.getItem(PENDING_CONVERSIONS_KEY)).toEqual({ mediaFiles: 1 });
    // The base64 text stays in the row until its file is written, so a failed attempt loses no
    // photo.
    expect((await bed.rows("SELECT resource FROM MME_PatrolEvents WHERE TX_GUID = 'g-mme'"))).toEqual([{ resource: OLD_MEDIA_BASE64 }]);
    // Rows stored after the upgrade carry their own user type and SOS-button data.
    await (await bed.raw()).transaction([
      { sql: "INSERT INTO PatrolEntries (GuardID, Snapshot, sent, userType) VALUES ('demo', 'TEST', 'false', 'guard')" },
      { sql: "INSERT INTO SosButtonAssigningList (description, guardId, TX_GUID, status) VALUES ('Tag C', 'other', 'g-sos', 'true')" },
    ]);

    bed.platform.files.writeBinary = write;
    expect(await startAndOpen(bed)).toBe('db');
    expect(await mediaOf(bed, 'g-mme')).toEqual([['photo', atob(OLD_MEDIA_BASE64)]]);
    expect(await bed.platform.store.keys()).not.toContain(PENDING_CONVERSIONS_KEY);
    // The upgraded row was marked client by the user-type fill-in. The row added since keeps its
    // own guard, which shows that the finished fill-in did not run over the queue again.
    expect(await bed.rows("SELECT userType FROM PatrolEntries WHERE GuardID = 'demo' ORDER BY id")).toEqual([{ userType: 'client' }, { userType: 'guard' }]);
    expect(await bed.rows("SELECT guardId, TX_GUID, status FROM SosButtonAssigningList WHERE description = 'Tag C'")).toEqual([
      { guardId: 'other', TX_GUID: 'g-sos', status: 'true' },
    ]);
  });

  it('gives up a media conversion that never succeeds after a few starts', async () => {
    const bed = await phoneAt(47);
    bed.platform.files.writeBinary = async () => {
      throw new Error('disk full');
    };
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Two starts beyond the limit show that the app keeps opening after the conversion has been
    // dropped.
    for (let start = 1; start <= MAX_CONVERSION_ATTEMPTS + 2; start++) expect(await startAndOpen(bed)).toBe('db');
    log.mockRestore();
    // One alert per attempt and none later: with a limit of 3, five starts would show three
    // alerts.
    expect(bed.platform.alerts.shown.length).toBe(MAX_CONVERSION_ATTEMPTS);
    expect(await bed.platform.store.keys()).not.toContain(PENDING_CONVERSIONS_KEY);
    // Giving up removes only the pending entry; the row keeps its base64 text.
    expect(await bed.rows("SELECT resource FROM MME_PatrolEvents WHERE TX_GUID = 'g-mme'")).toEqual([{ resource: OLD_MEDIA_BASE64 }]);
  });

  it('gives up a conversion whose failure stops the opening, so the app opens at a later start', async () => {
    const bed = await phoneAt(47);
    // A user record that cannot be read makes the SOS-button fill-in fail at every start.
    const getItem = bed.platform.store.getItem.bind(bed.platform.store);
    // Only guardModel fails. The other keys must still be read, above all the pending attempts,
    // which are counted in this same store from one start to the next.
    bed.platform.store.getItem = async (key: string) => {
      if (key === 'guardModel') throw new Error('unreadable');
      return getItem(key);
    };
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const outcomes: string[] = [];
    for (let start = 1; start <= MAX_CONVERSION_ATTEMPTS + 1; start++) outcomes.push(await startAndOpen(bed).catch(() => 'failed'));
    log.mockRestore();
    // The record is still unreadable at the last start, so 'db' there means the conversion was
    // dropped. That works only if an attempt is counted even when its failure stops the opening;
    // otherwise each start would fail like the first.
    expect(outcomes).toEqual([...Array<string>(MAX_CONVERSION_ATTEMPTS).fill('failed'), 'db']);
  });

  it('fills in the user type although the media fill-in failed, and converts the media once the fill-in succeeds', async () => {
    // A photo row without a time makes the media fill-in fail.
    const bed = await phoneAt(43, async (phone) => {
      await (await phone.raw()).transaction([{ sql: "INSERT INTO MME_Patrol (eventTimestamp, base64) VALUES (NULL, 'x')" }]);
    });
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await startAndOpen(bed)).toBe('db');
    log.mockRestore();
    // One conversion's failure must not hold back another: all seven queue rows have their user
    // type although the media fill-in threw.
    expect((await bed.rows('SELECT userType FROM PatrolEntries ORDER BY id')).map((row) => row['userType'])).toEqual(['guard', 'guard', 'client', 'client', 'guard', 'guard', 'guard']);
    // Both media conversions remain and both count an attempt, since the files can be written only
    // from rows the fill-in has supplied.
    expect(await bed.platform.store.getItem(PENDING_CONVERSIONS_KEY)).toEqual({ mediaFillIn: 1, mediaFiles: 1 });

    // MME_Patrol still exists after the upgrade because the unfinished fill-in reads from it;
    // dropping it earlier would lose these media.
    await (await bed.raw()).transaction([{ sql: 'DELETE FROM MME_Patrol WHERE eventTimestamp IS NULL' }]);
    expect(await startAndOpen(bed)).toBe('db');
    expect((await mediaOf(bed, 'g-mme')).map(([type]) => type)).toEqual(['photo', 'signature', 'sound']);
    expect(await bed.platform.store.keys()).not.toContain(PENDING_CONVERSIONS_KEY);
  });

  it('does not run the steps again when the stored version was lost after the commit', async () => {
    const bed = await phoneAt(47);
    await startAndOpen(bed);
    const queue = await bed.rows('SELECT * FROM PatrolEntries ORDER BY id');
    // Imitates a stop between the commit and the writing of the stored version: the file's
    // user_version is current while the key store still says 47.
    await bed.platform.store.setItem('lastDatabaseVersion', 47);
    // The file's number wins over the stored one. Running the steps again would fail, as the
    // version-47 step would add userType to Tracking a second time.
    expect(await startAndOpen(bed)).toBe('db');
    expect(await bed.rows('SELECT * FROM PatrolEntries ORDER BY id')).toEqual(queue);
    expect(await bed.platform.store.getItem('lastDatabaseVersion')).toBe(CURRENT_DATABASE_VERSION);
  });
});

describe('the queue lookup by TX_GUID', () => {
  // Without its index the send queue and the answers read the whole queue for every event.
  it.each<[string, () => Promise<DatabaseTestBed>]>([
    ['a new installation', async () => new DatabaseTestBed()],
    ['a phone at version 47, whose queue is rebuilt', () => phoneAt(47)],
    ['a phone at version 36, whose queue is dropped and made anew', () => phoneAt(36)],
  ])('uses an index on %s, also at the next start', async (_, phone) => {
    const bed = await phone();
    // The detail column of the plan names the index of a search, or says SCAN when the whole table
    // is read.
    const plan = async () =>
      (await bed.rows("EXPLAIN QUERY PLAN SELECT * FROM PatrolEntries WHERE TX_GUID = 'g'")).map((row) => String(row['detail'])).join(' ');
    expect(await startAndOpen(bed)).toBe('db');
    expect(await plan()).toMatch(/USING INDEX PatrolEntries_TX_GUID/);
    // The second start finds a current file and skips the schema transaction, so the index has to
    // come from the first one.
    expect(await startAndOpen(bed)).toBe('db');
    expect(await plan()).toMatch(/USING INDEX PatrolEntries_TX_GUID/);
  });
});

describe('the reads that run after every event and for every day built', () => {
  // Without their indexes they read the whole queue or the whole scan history each time.
  const READS: [string, (database: DatabaseService) => Promise<unknown>, string][] = [
    ["the guard's event list", (database) => database.getEventList(false, GUARD_ID, 20), 'PatrolEntries_eventTimestamp'],
    ["a client's event list", (database) => database.getEventList(true, GUARD_ID, 20), 'PatrolEntries_eventTimestamp'],
    ["the day's events", (database) => database.getEventsOftheDay(0, 1), 'PatrolEntries_eventTimestamp'],
    ['the trim of the queue', (database) => database.deleteOldEvent(), 'PatrolEntries_sent_eventTimestamp'],
    ["the guard's scans of the day", (database) => database.readDayCompletion(GUARD_ID, [{ routeId: 1, from: 0, to: 1 }]), 'ScanHistory_guardId_time'],
  ];

  it.each<[string, () => Promise<DatabaseTestBed>]>([
    ['a new installation', async () => new DatabaseTestBed()],
    ['a phone at version 47', () => phoneAt(47)],
  ])('use their index, with no sort of their own, on %s', async (_, phone) => {
    const bed = await phone();
    const { database } = await bed.start();
    await database.initializeDatabase();
    // Enough rows for the trim to be due, and a route point the day build reads scans for.
    await insertRows(bed, 'PatrolEntries', Array.from({ length: 1001 }, (_, i) => ({ TX_GUID: `t${i}`, eventTimestamp: i, sent: 'true' })));
    await insertRows(bed, 'Route_Points', [{ route_id: 1, point_id: 5 }]);
    await insertRows(bed, 'Checkpoints', [{ id: 5, code: 'C5' }]);
    for (const [read, run, index] of READS) {
      const statements: string[] = [];
      // Bound before the spy replaces the method; calling the method by name inside the spy would
      // call the spy itself without end.
      const execute = database.executeTransaction.bind(database);
      const spy = vi.spyOn(database, 'executeTransaction').mockImplementation((sql, params) => {
        statements.push(sql);
        return execute(sql, params);
      });
      await run(database);
      // Restored after each read, so the next round binds the real method and collects only its
      // own statements.
      spy.mockRestore();
      // The statements are explained without their values, which SQLite then treats as NULL.
      const plans = await Promise.all(statements.map(async (sql) => (await bed.rows(`EXPLAIN QUERY PLAN ${sql}`)).map((row) => String(row['detail'])).join(' | ')));
      // Leaving out the word USING accepts a covering index too, and the word boundary rejects an
      // index whose longer name merely begins the same.
      expect(plans.join(' || '), read).toMatch(new RegExp(`INDEX ${index}\\b`));
      // SQLite reports a temporary B-tree when it has to sort or group rows itself; here the index
      // must already deliver them in order.
      expect(plans.join(' || '), read).not.toMatch(/TEMP B-TREE/);
    }
  });
});

describe('opening a file already at the current schema', () => {
  /** Counts the schema transactions of the next openings. */
  function countWrites(bed: DatabaseTestBed): { count: number } {
    // An object rather than a number, so the caller sees the count rise after this function has
    // returned.
    const writes = { count: 0 };
    const open = bed.engine.open.bind(bed.engine);
    // Only connections opened from now on are counted, so it must be called before the start to be
    // measured.
    bed.engine.open = async (name) => {
      const connection = await open(name);
      const hold = connection.withTransaction.bind(connection);
      // Schema changes go through withTransaction, while the checks of version and tables use
      // transaction, which is not counted. A count of 0 therefore means that the opening only read
      // the schema.
      connection.withTransaction = (work) => {
        writes.count++;
        return hold(work);
      };
      return connection;
    };
    return writes;
  }

  it.each([
    ['reads only, when every table and index is there', null, 0],
    ['makes a missing index again in its schema transaction', 'DROP INDEX PatrolEntries_TX_GUID', 1],
    ['makes a missing table again in its schema transaction', 'DROP TABLE Forms', 1],
  ])('%s', async (_, change, transactions) => {
    const bed = new DatabaseTestBed();
    expect(await startAndOpen(bed)).toBe('db');
    // Made before the counting begins. The file's user_version stays current, so only the look at
    // the table and index names can notice the loss.
    if (change) await (await bed.raw()).transaction([{ sql: change }]);
    const writes = countWrites(bed);
    expect(await startAndOpen(bed)).toBe('db');
    // A missing object costs exactly one transaction, in which all creation statements run and
    // those for objects already there change nothing.
    expect(writes.count).toBe(transactions);
    expect(await bed.rows("SELECT name FROM sqlite_master WHERE name IN ('PatrolEntries_TX_GUID', 'Forms') ORDER BY name")).toEqual([{ name: 'Forms' }, { name: 'PatrolEntries_TX_GUID' }]);
    expect(await bed.platform.store.getItem('lastDatabaseVersion')).toBe(CURRENT_DATABASE_VERSION);
  });
});
