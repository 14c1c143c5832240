/*
 * Exercises the checkpoint assignment store through a database that is opened anew before each
 * test. A row's `timestamp` is both its key and its age, and `sent` holds its queue state: 'false'
 * while waiting, 'true' once accepted, 'error' after a refusal. Tests of keys go through the
 * store's own insert, while tests that need a given state write rows with plain SQL, then call the
 * service and read back what is left.
 */
import { DatabaseService } from '../database.service';
import type { DatabaseTestBed } from '../fixtures/database-test-bed';
import { openStoreDatabase } from '../fixtures/open-store-database';
import { CheckpointAssignmentInput, addCheckpointAssignment } from './assignments-store';

const NOW_MS = 1_700_000_000_000;

const input = (SCANVALUE: string): CheckpointAssignmentInput => ({
  SCANVALUE, LATITUDE: 1, LONGITUDE: 2, ACCURACY: 3, POINT_TYPE: 'nfc', CUST_CODE: ' -', POINT_ALIAS: `Alias ${SCANVALUE}`,
});

describe('checkpoint assignment store', () => {
  let bed: DatabaseTestBed;
  let database: DatabaseService;

  beforeEach(async () => {
    ({ bed, database } = await openStoreDatabase());
  });

  // Newest first: the expectations below rely on this order, not just on which keys are present.
  const keys = async () => (await database.getCheckpointAssignments()).map((row) => row['timestamp']);

  /** Rows with keys 1..count, oldest first; `unsentOldest` of them still queued, the rest accepted. */
  async function storeRows(count: number, unsentOldest = 0): Promise<void> {
    // With `storeRows(25, 3)`, keys 1 to 3 get 'false' and keys 4 to 25 get 'true'.
    for (let key = 1; key <= count; key++) {
      await database.executeTransaction('INSERT INTO Point_Assignment (timestamp, scanvalue, sent) VALUES (?, ?, ?)', [key, `S${key}`, key <= unsentOldest ? 'false' : 'true']);
    }
  }

  describe('keys', () => {
    it('keys the records of one call now + 1, now + 2 and queues them unsent', async () => {
      await addCheckpointAssignment(database, [input('A'), input('B')], NOW_MS);
      expect(await bed.rows('SELECT * FROM Point_Assignment ORDER BY timestamp')).toEqual([
        { timestamp: NOW_MS + 1, scanvalue: 'A', latitude: 1, longitude: 2, accuracy: 3, point_type: 'nfc', cust_code: ' -', point_alias: 'Alias A', sent: 'false', TX_GUID: expect.stringMatching(/^[0-9a-f-]{36}$/) },
        expect.objectContaining({ timestamp: NOW_MS + 2, scanvalue: 'B', sent: 'false' }),
      ]);
    });

    it('keeps an assignment stored in the same millisecond as an earlier call', async () => {
      await addCheckpointAssignment(database, [input('A'), input('B')], NOW_MS);
      // Counting from now + 1 would give C the key NOW_MS + 2, which B already holds, so C has to
      // land on NOW_MS + 3.
      await addCheckpointAssignment(database, [input('C')], NOW_MS + 1);
      expect(await keys()).toEqual([NOW_MS + 3, NOW_MS + 2, NOW_MS + 1]);
    });

    it('fails on a missing list and stores nothing', async () => {
      await expect(database.addCheckpointAssignment(null)).rejects.toEqual({ error: true, message: 'insertCheckpointAssignment: ERROR null pointData' });
      expect(await keys()).toEqual([]);
    });
  });

  describe('queue', () => {
    it('hands out the oldest unsent row and records the verdict', async () => {
      await storeRows(3, 0);
      await database.updateAssignment(2, 'false');
      await database.updateAssignment(3, 'false');
      expect((await database.getFirstUnsentCheckpointAssignment()).toArray().map((row) => row['timestamp'])).toEqual([2]);
      // A refused row is still found by its timestamp afterwards, with the verdict in `sent`.
      await database.updateAssignment(2, 'error');
      expect((await database.getUnsentAssignmentByTimestamp(2)).rows.item(0)['sent']).toBe('error');
      expect((await database.getAssignment(3)).rows.length).toBe(1);
    });

    // The calls are wrapped in functions because this table is built before `beforeEach` has set
    // `database`. A timestamp of 0 is rejected like a missing one.
    it.each([
      ['updateAssignment', () => database.updateAssignment(0, 'true'), 'updateAssignmentSent: ERROR null timestamp'],
      ['getAssignment', () => database.getAssignment(null), 'getAssignment: ERROR null timestamp'],
    ])('%s fails on a missing key', async (_name, call, message) => {
      await expect(call()).rejects.toEqual({ error: true, message });
    });

    it.each([
      ['true', 1],
      ['false', 0],
      ['error', 0],
    ])('withdrawing a row whose sent is "%s" leaves %i rows', async (sent, left) => {
      await database.executeTransaction('INSERT INTO Point_Assignment (timestamp, sent) VALUES (?, ?)', [1, sent]);
      await database.deleteCheckpointAssignment(1);
      expect(await keys()).toHaveLength(left);
    });
  });

  describe('trimming', () => {
    // Twenty rows stay untouched, while 21 are cut to the 19 newest. Of 25 rows, the 19 newest (25
    // down to 7) and the 3 unsent ones make 22, so accepted rows 4 to 6 go.
    it.each([
      ['20 sent rows', 20, 0, 20],
      ['21 sent rows', 21, 0, 19],
      ['25 rows, the 3 oldest unsent', 25, 3, 22],
    ])('keeps of %s %i rows', async (_case, count, unsent, kept) => {
      await storeRows(count, unsent);
      await database.deleteOldCheckpointAssignment();
      const left = await keys();
      expect(left).toHaveLength(kept);
      expect(left.slice(0, 19)).toEqual(Array.from({ length: 19 }, (_, i) => count - i));
    });
  });
});
