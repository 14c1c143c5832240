/*
 * Checks how media rows in `MME_PatrolEvents` and the multimedia value in `PatrolEntries.scan`
 * stay in step. Each test works on a database opened just before it, writes through
 * `DatabaseService` or inserts event rows directly, then reads the tables back through the test
 * bed.
 */
import type { DatabaseService } from '../database.service';
import type { DatabaseTestBed } from '../fixtures/database-test-bed';
import { openStoreDatabase } from '../fixtures/open-store-database';
import { insertRows } from '../fixtures/store-rows';
import type { MmeRecord } from '../report-records';

describe('multimedia resources store', () => {
  let bed: DatabaseTestBed;
  let database: DatabaseService;

  beforeEach(async () => {
    ({ bed, database } = await openStoreDatabase());
  });

  const mediaRows = () => bed.rows('SELECT type, resource, TX_GUID FROM MME_PatrolEvents ORDER BY rowid');

  it('stores, reads and deletes the media rows of an event', async () => {
    await database.addMMEevent2([
      { type: 'photo', base64: 'p1.jpg', guid: 'a' },
      { type: 'sound', base64: 's1.m4a', guid: 'b' },
    ]);
    expect((await database.getMMEPatrol('a')).toArray()).toEqual([{ type: 'photo', resource: 'p1.jpg', TX_GUID: 'a' }]);
    await database.deleteMMEPatrol('a');
    expect(await mediaRows()).toEqual([{ type: 'sound', resource: 's1.m4a', TX_GUID: 'b' }]);
  });

  it('drops media that cannot be read from the rows and from the event value, keeping the rest', async () => {
    const value: MmeRecord = {
      image: ['p1.jpg', 'p2.jpg', 'p3.jpg'],
      sound: 's.m4a',
      signature: 'sig.png',
      video: 'v.mp4',
      text: 'Broken window',
      code: 'CP-1',
      codeType: 'NFCSCAN',
      assignedToIncident: false,
    };
    // `scan` holds the value as JSON text, so it is serialised here and parsed again before the
    // comparison below.
    await insertRows(bed, 'PatrolEntries', [{ TX_GUID: 'a', Snapshot: 'MME', sent: 'false', scan: JSON.stringify(value) }]);
    // The stored type "x" matches none of the removed types, which shows that media rows are
    // dropped by path alone.
    await database.addMMEevent2(['p1.jpg', 'p2.jpg', 'p3.jpg', 's.m4a', 'sig.png', 'v.mp4'].map((path) => ({ type: 'x', base64: path, guid: 'a' })));

    await database.updateMMEEvent(
      [
        { type: 'signature', path: 'sig.png' },
        { type: 'sound', path: 's.m4a' },
        { type: 'photo', path: 'p1.jpg' },
        { type: 'photo', path: 'p3.jpg' },
      ],
      'a',
    );

    expect((await mediaRows()).map((row) => row['resource'])).toEqual(['p2.jpg', 'v.mp4']);
    const [event] = await bed.rows("SELECT scan FROM PatrolEntries WHERE TX_GUID = 'a'");
    // Photos are filtered out of the array one by one, while signature and sound become null. The
    // video and the text fields were not listed, so they must survive.
    expect(JSON.parse(String(event['scan']))).toEqual({ ...value, image: ['p2.jpg'], signature: null, sound: null });
  });

  it('fails to drop media of an event that has no row', async () => {
    // The store logs the failure before rethrowing it, so the expected console output is silenced.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(database.updateMMEEvent([{ type: 'photo', path: 'p1.jpg' }], 'gone')).rejects.toMatchObject({ error: true });
  });

  it('deletes a multimedia event whatever its state, with its media', async () => {
    // Event "a" is already sent and still gets deleted; "b" shows that the delete is bound to one
    // GUID.
    await insertRows(bed, 'PatrolEntries', [
      { TX_GUID: 'a', Snapshot: 'MME', sent: 'true' },
      { TX_GUID: 'b', Snapshot: 'MME', sent: 'false' },
    ]);
    await database.addMMEevent2([{ type: 'photo', base64: 'p1.jpg', guid: 'a' }]);
    // The count comes from the delete on `PatrolEntries`, not from the one on the media rows.
    expect((await database.deleteMMEEvent('a')).rowsAffected).toBe(1);
    expect(await bed.rows('SELECT TX_GUID FROM PatrolEntries')).toEqual([{ TX_GUID: 'b' }]);
    expect(await mediaRows()).toEqual([]);
  });
});
