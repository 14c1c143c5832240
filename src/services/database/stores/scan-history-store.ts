import type { DatabaseExecutor } from '../database-executor';
import type { ResultSet } from '../result-set';

/** Records one scan; two scans in the same millisecond are two rows. */
export function addScan(db: DatabaseExecutor, guardId: unknown, code: unknown, timestamp: unknown): Promise<ResultSet> {
  return db.executeTransaction('INSERT INTO ScanHistory (guardId, check_code, timestamp) VALUES (?, ?, ?)', [guardId, code, timestamp]).catch((error: unknown) => {
    console.error('addScan', error);
    throw error;
  });
}

export function getScanHistory(db: DatabaseExecutor, after: unknown): Promise<ResultSet> {
  return db.executeTransaction('SELECT * FROM ScanHistory WHERE timestamp > ? ORDER BY timestamp, rowid', [after]);
}
