import type { SqlRow } from '../../../platform/sqlite/sqlite.port';
import type { DatabaseExecutor } from '../database-executor';
import type { ResultSet } from '../result-set';
import { failOnFirstFailure } from './first-failure';
import { isMissingArgument, missingArgument } from './required-argument';

/** A checkpoint assignment as the assignment queue builds it. */
export interface CheckpointAssignmentInput {
  SCANVALUE: unknown;
  LATITUDE: unknown;
  LONGITUDE: unknown;
  ACCURACY: unknown;
  POINT_TYPE: unknown;
  CUST_CODE: unknown;
  POINT_ALIAS: unknown;
}

/** Trimming starts above this many rows; the key of this row, newest first, bounds it (so the 19 newest always stay). */
export const ASSIGNMENTS_TRIM_ROW = 20;

/**
 * The key is the time of storing plus the record's position in its call; it also stays above every
 * stored key, so an assignment stored in the same millisecond as an earlier call is not refused.
 */
const INSERT_ASSIGNMENT = `INSERT INTO Point_Assignment (timestamp, scanvalue, latitude, longitude, accuracy, point_type, cust_code, point_alias, sent, TX_GUID)
  SELECT MAX(?, COALESCE(MAX(timestamp), 0) + 1), ?, ?, ?, ?, ?, ?, ?, 'false', ? FROM Point_Assignment`;

/**
 * One statement per record; the first failure fails the call, and the other records stay stored.
 * Each row gets its `TX_GUID` here, once: every post of the row carries it.
 */
export async function addCheckpointAssignment(
  db: DatabaseExecutor,
  records: readonly CheckpointAssignmentInput[] | null | undefined,
  nowMs = Date.now(),
  newGuid: () => string = () => crypto.randomUUID(),
): Promise<void> {
  if (isMissingArgument(records)) return missingArgument('insertCheckpointAssignment: ERROR null pointData');
  await failOnFirstFailure(
    records.map((record, i) =>
      db.executeTransaction(INSERT_ASSIGNMENT, [
        nowMs + i + 1,
        record.SCANVALUE,
        record.LATITUDE,
        record.LONGITUDE,
        record.ACCURACY,
        record.POINT_TYPE,
        record.CUST_CODE,
        record.POINT_ALIAS,
        newGuid(),
      ]),
    ),
  );
}

export function getFirstUnsentCheckpointAssignment(db: DatabaseExecutor): Promise<ResultSet> {
  return db.executeTransaction("SELECT * FROM Point_Assignment WHERE sent = 'false' ORDER BY timestamp LIMIT 1");
}

export function getUnsentAssignmentByTimestamp(db: DatabaseExecutor, key: unknown): Promise<ResultSet> {
  return db.executeTransaction('SELECT * FROM Point_Assignment WHERE timestamp = ?', [key]);
}

export function updateAssignment(db: DatabaseExecutor, key: unknown, sent: unknown): Promise<ResultSet> {
  if (isMissingArgument(key)) return missingArgument('updateAssignmentSent: ERROR null timestamp');
  return db.executeTransaction('UPDATE Point_Assignment SET sent = ? WHERE timestamp = ?', [sent, key]);
}

function newestFirst(db: DatabaseExecutor): Promise<SqlRow[]> {
  return db.executeTransaction('SELECT * FROM Point_Assignment ORDER BY timestamp DESC').then((result) => result.toArray());
}

export function getCheckpointAssignments(db: DatabaseExecutor): Promise<SqlRow[]> {
  return newestFirst(db);
}

/** Only an assignment the server has not accepted can be withdrawn. */
export function deleteCheckpointAssignment(db: DatabaseExecutor, key: unknown): Promise<ResultSet> {
  return db.executeTransaction("DELETE FROM Point_Assignment WHERE timestamp = ? AND sent IS NOT 'true'", [key]);
}

/** Deletes accepted rows from the trimming bound down; unsent and refused rows stay whatever their age. */
export async function deleteOldCheckpointAssignment(db: DatabaseExecutor): Promise<void> {
  const rows = await newestFirst(db);
  if (rows.length <= ASSIGNMENTS_TRIM_ROW) return;
  const bound = rows[ASSIGNMENTS_TRIM_ROW - 1]['timestamp'];
  await db.executeTransaction("DELETE FROM Point_Assignment WHERE timestamp <= ? AND sent = 'true'", [bound]);
}

export function getAssignment(db: DatabaseExecutor, key: unknown): Promise<ResultSet> {
  if (isMissingArgument(key)) return missingArgument('getAssignment: ERROR null timestamp');
  return db.executeTransaction('SELECT * FROM Point_Assignment WHERE timestamp = ?', [key]);
}
