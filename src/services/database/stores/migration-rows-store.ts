import type { SqlRow } from '../../../platform/sqlite/sqlite.port';
import type { DatabaseExecutor } from '../database-executor';
import type { ResultSet } from '../result-set';
import type { IdVerificationService } from '../../events/id-verification.service';
import { getAllSosButtonAssigningListEvents } from './sos-button-store';

/** The fields of `guardModel` that the SOS-button list takes over. */
export interface SignedInUser {
  ID?: unknown;
  PIN?: unknown;
  isClient?: unknown;
}

export function getIncidentsForUpdate(db: DatabaseExecutor): Promise<ResultSet> {
  return db.executeTransaction('SELECT * FROM Patrol_Incidents');
}

export function updateIncidentsGuidIfNull(db: DatabaseExecutor, txGuid: unknown, eventTimestamp: unknown): Promise<ResultSet> {
  return db.executeTransaction('UPDATE Patrol_Incidents SET TX_GUID = ? WHERE eventTimestamp = ?', [txGuid, eventTimestamp]);
}

export function getPatrol(db: DatabaseExecutor): Promise<ResultSet> {
  return db.executeTransaction('SELECT * FROM PatrolEntries ORDER BY id');
}

/**
 * Marks each queue row "guard" or "client" by its own `GuardID`, in one batch. Rows that already
 * carry a user type (stored by this build) keep it, so a repeated run relabels nothing.
 */
export async function addUserTypeInExistingPatrolEntiesTable(db: DatabaseExecutor, ids: IdVerificationService): Promise<void> {
  const rows = (await getPatrol(db)).toArray().filter((row) => row['userType'] === null || row['userType'] === undefined);
  if (rows.length === 0) return;
  await db.sqlBatch(
    rows.map((row) => ['UPDATE PatrolEntries SET userType = ? WHERE id = ?', [ids.verify_guard_id(row['GuardID']) ? 'guard' : 'client', row['id']]] as const),
  );
}

/**
 * The multimedia events the server has not accepted: waiting ("false"), refused ("error") and in
 * flight ("pending") alike, since each of them is sent again with its media read from files.
 */
export async function getAllUnsentMMEEvents(db: DatabaseExecutor): Promise<unknown[]> {
  const rows = await db.executeTransaction("SELECT TX_GUID FROM PatrolEntries WHERE Snapshot = 'MME' AND sent IS NOT 'true' ORDER BY id");
  return rows.toArray().map((row) => row['TX_GUID']);
}

/** The media rows of the given events, one statement per event. */
export async function getUnsentMMEByTXGUID(db: DatabaseExecutor, guids: readonly unknown[]): Promise<SqlRow[]> {
  const rows: SqlRow[] = [];
  for (const guid of guids) rows.push(...(await db.executeTransaction('SELECT * FROM MME_PatrolEvents WHERE TX_GUID = ?', [guid])).toArray());
  return rows;
}

/** Points each row at its file: one statement per row, matched by the old base64 `resource`. */
export async function replaceBase64WithPath(db: DatabaseExecutor, files: readonly { filepath: string }[], rows: readonly SqlRow[]): Promise<void> {
  for (let i = 0; i < rows.length; i++) {
    await db.executeTransaction('UPDATE MME_PatrolEvents SET resource = ? WHERE resource = ?', [files[i].filepath, rows[i]['resource']]);
  }
}

export const SOS_LIST_FILLED = 'SosButtonAssigningList-OK';

/** Gives every SOS-button row the signed-in user, a GUID of its own and `status` "false", in one batch. */
export async function addUsersDataInExistingSosButtonAssigningListTable(
  db: DatabaseExecutor,
  user: SignedInUser | null,
  newGuid: () => string,
): Promise<string> {
  const rows = (await getAllSosButtonAssigningListEvents(db)).toArray();
  if (rows.length === 0) return SOS_LIST_FILLED;
  await db.sqlBatch(
    rows.map(
      (row) =>
        [
          'UPDATE SosButtonAssigningList SET guardId = ?, guardPin = ?, isClient = ?, TX_GUID = ?, status = ? WHERE id = ?',
          [user?.ID, user?.PIN, user?.isClient, newGuid(), 'false', row['id']],
        ] as const,
    ),
  );
  return SOS_LIST_FILLED;
}
