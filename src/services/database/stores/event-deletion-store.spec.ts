/*
 * Checks the two ways rows leave the event queue: deleteEvent, which removes one unsent event with
 * its incident and media rows, and deleteOldEvent, which trims sent rows once the queue passes
 * 1000. Rows are seeded straight into the tables with insertRows, the deletion runs through
 * DatabaseService, and the tables are then read again through the test bed. Each test gets its own
 * database, so counts and row order start from a known state.
 */
import type { SqlValue } from '../../../platform/sqlite/sqlite.port';
import type { DatabaseService } from '../database.service';
import type { DatabaseTestBed } from '../fixtures/database-test-bed';
import { openStoreDatabase } from '../fixtures/open-store-database';
import { insertRows } from '../fixtures/store-rows';

describe('event deletion', () => {
  let bed: DatabaseTestBed;
  let database: DatabaseService;

  beforeEach(async () => {
    ({ bed, database } = await openStoreDatabase());
  });

  // The table name is put into the SQL text, so pass only literal names. Rowid order lets a case
  // compare the survivors with the order of insertion.
  const guidsOf = async (table: string) => (await bed.rows(`SELECT TX_GUID FROM ${table} ORDER BY rowid`)).map((row) => row['TX_GUID']);

  describe('deleteEvent', () => {
    /** An incident event with two codes and a photo. */
    async function incidentEvent(guid: string, sent: string): Promise<void> {
      await insertRows(bed, 'PatrolEntries', [{ TX_GUID: guid, Snapshot: 'INCIDENT', sent }]);
      // The first letter of the guid serves as the time: 'a' gives 97 and 'b' gives 98, so both
      // codes of one event share a time and the two events differ.
      await insertRows(bed, 'Patrol_Incidents', [
        { code: 'FIRE', eventTimestamp: guid.charCodeAt(0), TX_GUID: guid, sent: 'false' },
        { code: 'FLOOD', eventTimestamp: guid.charCodeAt(0), TX_GUID: guid, sent: 'false' },
      ]);
      await insertRows(bed, 'MME_PatrolEvents', [{ type: 'photo', resource: `${guid}.jpg`, TX_GUID: guid }]);
    }

    it('deletes an unsent event with its incident and media rows, and no other event', async () => {
      // A refused event, marked 'error', counts as unsent here: the delete passes over only rows
      // whose sent is 'true'.
      await incidentEvent('a', 'error');
      await incidentEvent('b', 'false');
      const results = await database.deleteEvent('a');
      // The results follow the order of the batch: one queue row, two incident rows, one medium.
      expect(results.map((result) => result.rowsAffected)).toEqual([1, 2, 1]);
      for (const table of ['PatrolEntries', 'Patrol_Incidents', 'MME_PatrolEvents']) expect(await guidsOf(table)).not.toContain('a');
      expect(await guidsOf('Patrol_Incidents')).toEqual(['b', 'b']);
    });

    it('leaves a sent event whole: its row, its incident rows and its media', async () => {
      await incidentEvent('a', 'true');
      await database.deleteEvent('a');
      expect(await guidsOf('PatrolEntries')).toEqual(['a']);
      expect(await guidsOf('Patrol_Incidents')).toEqual(['a', 'a']);
      expect(await guidsOf('MME_PatrolEvents')).toEqual(['a']);
    });

    it('deletes nothing when one of its deletes fails', async () => {
      await incidentEvent('a', 'false');
      // The trigger aborts the last of the three deletes, when the queue and incident deletes have
      // already run. Finding those rows afterwards shows that the batch was rolled back as a
      // whole.
      await (await bed.raw()).transaction([
        { sql: "CREATE TRIGGER media_kept BEFORE DELETE ON MME_PatrolEvents BEGIN SELECT RAISE(ABORT, 'media kept'); END" },
      ]);
      await expect(database.deleteEvent('a')).rejects.toThrow('media kept');
      expect(await guidsOf('PatrolEntries')).toEqual(['a']);
      expect(await guidsOf('Patrol_Incidents')).toEqual(['a', 'a']);
    });

    it.each([null, ''])('fails without a TX_GUID (%j) and deletes nothing', async (guid) => {
      await incidentEvent('a', 'false');
      await expect(database.deleteEvent(guid)).rejects.toEqual({ error: true, message: 'deleteEvent: ERROR null guid' });
      expect(await guidsOf('PatrolEntries')).toEqual(['a']);
    });
  });

  describe('deleteOldEvent', () => {
    /** `count` rows, the first `sent` of them accepted, all stamped with the same time. */
    async function queueOf(count: number, sent: number): Promise<void> {
      // With one time for all rows, age among them is decided by id alone.
      const rows: Record<string, SqlValue>[] = Array.from({ length: count }, (_, i) => ({
        TX_GUID: `g${i}`,
        eventTimestamp: 1000,
        sent: i < sent ? 'true' : 'false',
      }));
      await insertRows(bed, 'PatrolEntries', rows);
    }
    const count = async () => (await bed.rows('SELECT COUNT(*) AS n FROM PatrolEntries'))[0]['n'];

    // The trim first looks for a row at offset 1000. Exactly 1000 rows have none there, so the
    // call ends with undefined although every row is sent.
    it('deletes nothing at 1000 rows', async () => {
      await queueOf(1000, 1000);
      expect(await database.deleteOldEvent()).toBeUndefined();
      expect(await count()).toBe(1000);
    });

    it('deletes only sent rows, even when fewer are sent than the excess', async () => {
      // Of 1005 rows 1002 are unsent, counted only up to 1000, so the number of sent rows to keep
      // is max(0, 1000 - 1000) = 0. All three sent rows go and 1002 remain, still above the size.
      await queueOf(1005, 3);
      expect((await database.deleteOldEvent())?.rowsAffected).toBe(3);
      expect(await count()).toBe(1002);
      expect(await bed.rows("SELECT * FROM PatrolEntries WHERE sent = 'true'")).toEqual([]);
    });

    it('deletes the oldest sent rows beyond 1000', async () => {
      await insertRows(bed, 'PatrolEntries', [
        { TX_GUID: 'new-sent', eventTimestamp: 30, sent: 'true' },
        { TX_GUID: 'old-sent', eventTimestamp: 10, sent: 'true' },
        { TX_GUID: 'old-unsent', eventTimestamp: 5, sent: 'false' },
      ]);
      // These bring the queue to 1001 rows, 999 of them unsent. That leaves room for one sent row,
      // and the one with time 30 outlives the one with time 10.
      await queueOf(998, 0);
      await database.deleteOldEvent();
      const kept = await guidsOf('PatrolEntries');
      expect(kept).toHaveLength(1000);
      expect(kept.slice(0, 2)).toEqual(['new-sent', 'old-unsent']);
    });

    type QueueRow = { TX_GUID: string; eventTimestamp: number | null; sent: string | null };
    // A null state counts as unsent, because the trim tests `sent IS NOT 'true'`, which holds for
    // null where `<>` would not.
    const SENT_STATES = ['true', 'false', 'error', 'pending', null];
    // Each case gives a size and a function from row index to time and state. In the first, 400 of
    // 1200 rows are sent and 800 are not, so the 200 newest sent rows stay; times fall as the
    // index rises, so the rows inserted last are trimmed. In the second, exactly the ten sent rows
    // exceed the size. In the last, 2000 unsent rows leave no room, so all 300 sent rows go.
    it.each<[string, number, (i: number) => Omit<QueueRow, 'TX_GUID'>]>([
      ['every third row sent, newer rows stamped earlier', 1200, (i) => ({ eventTimestamp: 5000 - i, sent: i % 3 === 0 ? 'true' : 'false' })],
      ['ten sent among a thousand unsent', 1010, (i) => ({ eventTimestamp: i, sent: i % 101 === 0 ? 'true' : 'false' })],
      ['all sent at one time (the older id goes first)', 1003, () => ({ eventTimestamp: 1000, sent: 'true' })],
      ['every state, some rows without a time', 1500, (i) => ({ eventTimestamp: i % 7 === 0 ? null : (i * 37) % 401, sent: SENT_STATES[i % 5] })],
      ['more unsent rows than the queue holds', 2300, (i) => ({ eventTimestamp: i, sent: i < 2000 ? 'false' : 'true' })],
    ])('keeps, with %s, all but the oldest sent rows beyond the queue size', async (_case, size, shape) => {
      const rows: QueueRow[] = Array.from({ length: size }, (_, i) => ({ TX_GUID: `g${i}`, ...shape(i) }));
      await insertRows(bed, 'PatrolEntries', rows);
      // Oldest first: no time before any time, then by time, then by row (insertion) order.
      const byAge = rows
        .map((row, id) => ({ row, id }))
        .filter(({ row }) => row.sent === 'true')
        .sort((a, b) => (a.row.eventTimestamp ?? -Infinity) - (b.row.eventTimestamp ?? -Infinity) || a.id - b.id);
      // In the sort above, two rows without a time give -Infinity minus -Infinity, which is NaN
      // and so falls through to the id, as equal times do. The slice may ask for more rows than
      // are sent, 1300 of 300 in the last case, and then takes them all.
      const trimmed = new Set(byAge.slice(0, Math.max(0, size - 1000)).map(({ row }) => row.TX_GUID));
      await database.deleteOldEvent();
      expect(await guidsOf('PatrolEntries')).toEqual(rows.map((row) => row.TX_GUID).filter((guid) => !trimmed.has(guid)));
    });
  });
});
