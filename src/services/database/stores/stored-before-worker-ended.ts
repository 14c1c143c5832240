import { endedWithWorker } from '../../../platform/sqlite/sqlite.port';
import type { DatabaseExecutor } from '../database-executor';
import type { ResultSet } from '../result-set';

const QUEUE_ROW_BY_GUID = 'SELECT id FROM PatrolEntries WHERE TX_GUID = ?';

/**
 * After an event's write failed because its worker ended, whether the write was committed before
 * the end: the row is looked up by its TX_GUID in the new worker. A stored event reported as
 * failed would be made again by the guard, and sent twice. The found row, or null.
 */
export async function storedBeforeWorkerEnded(db: DatabaseExecutor, error: unknown, txGuid: unknown): Promise<ResultSet | null> {
  if (!endedWithWorker(error) || typeof txGuid !== 'string' || txGuid === '') return null;
  try {
    const [found] = await db.sqlBatch([[QUEUE_ROW_BY_GUID, [txGuid]]]);
    return found.rows.length > 0 ? found : null;
  } catch (lookUpError) {
    console.warn('Looking up the event after its worker ended failed', lookUpError);
    return null;
  }
}
