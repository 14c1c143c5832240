import type { BatchEntry, DatabaseExecutor } from '../database-executor';
import type { ResultSet } from '../result-set';

/** The statement of one scan's row, for a batch that stores it with its event. */
export function scanInsert(guardId: unknown, code: unknown, timestamp: unknown): BatchEntry {
  return ['INSERT INTO ScanHistory (guardId, check_code, timestamp) VALUES (?, ?, ?)', [guardId, code, timestamp]];
}

/** Records one scan; two scans in the same millisecond are two rows. */
export function addScan(db: DatabaseExecutor, guardId: unknown, code: unknown, timestamp: unknown): Promise<ResultSet> {
  return db.executeTransaction(...scanInsert(guardId, code, timestamp)).catch((error: unknown) => {
    console.error('addScan', error);
    throw error;
  });
}

export function getScanHistory(db: DatabaseExecutor, after: unknown): Promise<ResultSet> {
  return db.executeTransaction('SELECT * FROM ScanHistory WHERE timestamp > ? ORDER BY timestamp, rowid', [after]);
}
