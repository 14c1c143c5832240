import type { DatabaseExecutor } from '../database-executor';
import type { ResultSet } from '../result-set';
import { isMissingArgument, missingArgument } from './required-argument';

/** Rows the queue keeps before sent rows are trimmed; unsent rows are never trimmed. */
export const EVENT_QUEUE_TRIM_ROWS = 1000;

/** True while the event has a row the server accepted: its incident and media rows belong to it. */
const NO_SENT_ROW = "NOT EXISTS (SELECT 1 FROM PatrolEntries WHERE TX_GUID = ? AND sent = 'true')";

/**
 * Deletes an unsent event with its incident and media rows in one transaction. An event already
 * sent keeps its row, and so its incident and media rows too.
 */
export function deleteEvent(db: DatabaseExecutor, txGuid: unknown): Promise<ResultSet[]> {
  if (isMissingArgument(txGuid)) return missingArgument('deleteEvent: ERROR null guid');
  return db.sqlBatch([
    ["DELETE FROM PatrolEntries WHERE TX_GUID = ? AND sent IS NOT 'true'", [txGuid]],
    [`DELETE FROM Patrol_Incidents WHERE TX_GUID = ? AND ${NO_SENT_ROW}`, [txGuid, txGuid]],
    [`DELETE FROM MME_PatrolEvents WHERE TX_GUID = ? AND ${NO_SENT_ROW}`, [txGuid, txGuid]],
  ]);
}

/**
 * Trims the oldest sent rows beyond the queue's size; completes with nothing when no trim is due.
 * It runs after every stored event: whether the queue is over its size is asked by stepping to the
 * row past it (a cost that does not grow with the queue), and only then are the rows counted.
 */
export async function deleteOldEvent(db: DatabaseExecutor): Promise<ResultSet | undefined> {
  const over = await db.executeTransaction('SELECT 1 FROM PatrolEntries LIMIT 1 OFFSET ?', [EVENT_QUEUE_TRIM_ROWS]);
  if (over.rows.length === 0) return undefined;
  const count = Number((await db.executeTransaction('SELECT COUNT(*) AS count FROM PatrolEntries')).rows.item(0)['count']);
  if (count <= EVENT_QUEUE_TRIM_ROWS) return undefined;
  return db.executeTransaction(
    "DELETE FROM PatrolEntries WHERE id IN (SELECT id FROM PatrolEntries WHERE sent = 'true' ORDER BY eventTimestamp, id LIMIT ?)",
    [count - EVENT_QUEUE_TRIM_ROWS],
  );
}
