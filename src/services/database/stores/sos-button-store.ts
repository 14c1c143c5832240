import type { DatabaseExecutor } from '../database-executor';
import type { ResultSet } from '../result-set';

/** Every row of the SOS-button action queue, in queue order. */
export function getAllSosButtonAssigningListEvents(db: DatabaseExecutor): Promise<ResultSet> {
  return db.executeTransaction('SELECT * FROM SosButtonAssigningList ORDER BY id');
}
