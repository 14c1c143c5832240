import type { DatabaseExecutor } from '../database-executor';
import type { ResultSet } from '../result-set';

/** Queue rows not yet accepted by the server, in queue order. */
export function getUnsentEvents(db: DatabaseExecutor): Promise<ResultSet> {
  return db.executeTransaction("SELECT * FROM PatrolEntries WHERE sent IS NOT 'true' ORDER BY id");
}
