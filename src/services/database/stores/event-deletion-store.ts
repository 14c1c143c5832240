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
 * The queue's trim: every sent row but the newest that still fit in the queue's size beside the
 * unsent rows, which are counted up to that size only. That is the oldest sent rows beyond the size,
 * found without counting the queue.
 */
export const TRIM_SENT_ROWS_SQL = `
  DELETE FROM PatrolEntries
  WHERE sent = 'true' AND id NOT IN (
    SELECT id FROM PatrolEntries WHERE sent = 'true' ORDER BY eventTimestamp DESC, id DESC
    LIMIT max(0, ? - (SELECT COUNT(*) FROM (SELECT 1 FROM PatrolEntries WHERE sent IS NOT 'true' LIMIT ?))))`;

/**
 * Trims the oldest sent rows beyond the queue's size; completes with nothing when no trim is due.
 * It runs after every stored event, so its cost must not grow with the queue: whether the queue is
 * over its size is asked by stepping to the row past it, and the trim reads the sent rows by their
 * index and at most that many unsent ones.
 */
export async function deleteOldEvent(db: DatabaseExecutor): Promise<ResultSet | undefined> {
  const over = await db.executeTransaction('SELECT 1 FROM PatrolEntries LIMIT 1 OFFSET ?', [EVENT_QUEUE_TRIM_ROWS]);
  if (over.rows.length === 0) return undefined;
  return db.executeTransaction(TRIM_SENT_ROWS_SQL, [EVENT_QUEUE_TRIM_ROWS, EVENT_QUEUE_TRIM_ROWS]);
}
