/*
 * Checks the queue of position fixes through `DatabaseService`: adding, walking the unsent rows,
 * marking them sent and trimming the sent ones. Each test gets a newly opened database, so row ids
 * start at 1 and the expectations can name rows by id.
 */
import type { DatabaseService } from '../database.service';
import type { DatabaseTestBed } from '../fixtures/database-test-bed';
import { openStoreDatabase } from '../fixtures/open-store-database';
import { insertRows } from '../fixtures/store-rows';

describe('tracking store', () => {
  let bed: DatabaseTestBed;
  let database: DatabaseService;

  beforeEach(async () => {
    ({ bed, database } = await openStoreDatabase());
  });

  const ids = (result: { toArray(): Record<string, unknown>[] }) => result.toArray().map((row) => row['id']);
  const statuses = async () => (await bed.rows('SELECT id, status FROM Tracking ORDER BY id')).map((row) => [row['id'], row['status']]);

  it('queues every fix as an unsent row, also one already queued', async () => {
    const fix = {
      ID: 'G1', PIN: '1234', LATITUDE: 35.3, LONGITUDE: -85.1, ACCURACY: 8, TIMESTAMP: 500, PATROL_ID: 7, TRACKING: true,
      TX_GUID: 't1', userType: 'guard',
    };
    await database.addTrackingEvent(fix);
    await database.addTrackingEvent(fix);
    // Both rows carry the same TX_GUID and time and differ only in `id`. The boolean `TRACKING`
    // reads back as the text 'true'.
    expect((await database.getAllTrackingEvents()).toArray()).toEqual(
      [1, 2].map((id) => ({
        id, GuardID: 'G1', PIN: '1234', LATITUDE: 35.3, LONGITUDE: -85.1, ACCURACY: 8, TIMESTAMP: 500, PATROL_ID: 7, status: 'unsent',
        trackingStatus: 'true', TX_GUID: 't1', userType: 'guard',
      })),
    );
    expect(ids(await database.getLastTrackingEvent())).toEqual([2]);
  });

  describe('with sent and unsent rows', () => {
    beforeEach(async () => {
      // The rows get ids 1 to 5 in this order; 2 and 4 are unsent and share the time 100.
      await insertRows(bed, 'Tracking', [
        { status: 'sent', TIMESTAMP: 300 },
        { status: 'unsent', TIMESTAMP: 100 },
        { status: 'sent', TIMESTAMP: 200 },
        { status: 'unsent', TIMESTAMP: 100 },
        { status: 'sent', TIMESTAMP: 50 },
      ]);
    });

    it('walks the unsent rows in queue order, passing over sent ones', async () => {
      expect(ids(await database.getUnsentTrackingEvents())).toEqual([2, 4]);
      expect(ids(await database.getNextUnsentTrackingEvent(2))).toEqual([4]);
      expect(ids(await database.getNextUnsentTrackingEvent(4))).toEqual([]);
      expect(ids(await database.getUnsentTrackingEventById(4))).toEqual([4]);
      // Row 3 exists but is sent, so asking for it by id gives nothing.
      expect(ids(await database.getUnsentTrackingEventById(3))).toEqual([]);
    });

    // One call with time 100 marks both row 2 and row 4.
    it('marks every row of the accepted fix time', async () => {
      await database.updateTrackingStatus(100);
      expect(ids(await database.getUnsentTrackingEvents())).toEqual([]);
    });

    // Of the sent rows 1, 3 and 5, with times 300, 200 and 50, row 1 stays: the fix time decides,
    // not the highest id. Unsent rows are kept although their time is older.
    it('trims the sent rows down to the one with the latest fix', async () => {
      await database.deleteOldTrackingEvents();
      expect(await statuses()).toEqual([
        [1, 'sent'],
        [2, 'unsent'],
        [4, 'unsent'],
      ]);
    });
  });

  it('trims nothing while no row is sent', async () => {
    await insertRows(bed, 'Tracking', [{ status: 'unsent', TIMESTAMP: 1 }]);
    expect((await database.deleteOldTrackingEvents()).rowsAffected).toBe(0);
  });
});
