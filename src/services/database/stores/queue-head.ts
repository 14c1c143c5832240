import type { SqlValue } from '../../../platform/sqlite/sqlite.port';
import type { DatabaseExecutor } from '../database-executor';
import type { ResultSet } from '../result-set';
import { URGENT_KINDS } from '../../events/event-record';

const KINDS = URGENT_KINDS.map(() => '?').join(', ');
const NOT_ALARM = `(Snapshot IS NULL OR Snapshot NOT IN (${KINDS}))`;
const FRESH = "sent IS NOT 'true' AND sent IS NOT 'pending' AND sent IS NOT 'error'";

/**
 * Three candidates, one row each, taken in this order: the oldest alarm not yet refused, the oldest
 * other row not yet refused, then the next refused row (alarms first), so a row the server refused
 * for good is tried again only after everything else and never holds the others back. Each part
 * reads one row through the rowid or the (sent, Snapshot) index, however long the queue.
 */
const HEAD = `SELECT * FROM PatrolEntries WHERE id = (SELECT id FROM (
  SELECT * FROM (SELECT id, 0 AS part FROM PatrolEntries WHERE sent = 'false' AND Snapshot IN (${KINDS}) AND id IS NOT ? ORDER BY id LIMIT 1)
  UNION ALL SELECT * FROM (SELECT id, 1 AS part FROM PatrolEntries WHERE ${FRESH} AND id IS NOT ? ORDER BY id LIMIT 1)
  UNION ALL SELECT * FROM (SELECT id, 2 AS part FROM PatrolEntries WHERE sent = 'error'
    AND (? IS NULL OR (${NOT_ALARM}, id) > (SELECT ${NOT_ALARM}, id FROM PatrolEntries WHERE id = ?))
    ORDER BY ${NOT_ALARM}, id LIMIT 1)
) ORDER BY part LIMIT 1)`;

/** The values of the statement's placeholders, in the order they appear. */
function headParams(afterId: SqlValue): SqlValue[] {
  const kinds = URGENT_KINDS as string[];
  return [...kinds, afterId, afterId, afterId, ...kinds, ...kinds, afterId, ...kinds];
}

/**
 * The row the send queue takes next, passing over rows parked after a PIN change. `afterId` is the
 * row just refused: the chain goes on with the rows not yet refused, then with the refused rows
 * that come after it.
 */
export function getQueueHead(db: DatabaseExecutor, afterId: unknown = null): Promise<ResultSet> {
  return db.executeTransaction(HEAD, headParams((afterId ?? null) as SqlValue));
}
