import { IncidentDraftState } from '../../../app/state/incident-draft.state';
import type { BatchEntry, DatabaseExecutor } from '../database-executor';
import type { ResultSet } from '../result-set';
import { isMissingArgument, missingArgument } from './required-argument';

/** The checkpoint attached to an incident; a missing code or scan kind is stored as the text "null". */
export interface IncidentRowAttachment {
  code?: unknown;
  codeType?: unknown;
  pointsName?: unknown;
}

const NO_ATTACHMENT = 'null';
const INSERT_INCIDENT =
  'INSERT INTO Patrol_Incidents (code, eventTimestamp, descr, assigned_code, assigned_cdtype, extra_info_mask, sent, TX_GUID, pointsName) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';

/**
 * One incident row per ticked code. A code ticked twice is stored once: the rows are keyed by code
 * and time, so a second row would fail the whole batch.
 */
export function incidentInserts<Code>(
  codes: readonly Code[],
  eventTimestamp: unknown,
  attachment: IncidentRowAttachment | null | undefined,
  extraInfoMask: unknown,
  describe: (code: Code) => unknown,
  txGuid: unknown,
): BatchEntry[] {
  const assignedCode = isMissingArgument(attachment?.code) ? NO_ATTACHMENT : attachment?.code;
  const assignedType = isMissingArgument(attachment?.codeType) ? NO_ATTACHMENT : attachment?.codeType;
  return [...new Set(codes)].map(
    (code) => [INSERT_INCIDENT, [code, eventTimestamp, describe(code), assignedCode, assignedType, extraInfoMask, 'false', txGuid, attachment?.pointsName]] as const,
  );
}

/** The incident rows of `incidentInserts`, in one batch of their own. */
export async function addIncidentEvent<Code>(db: DatabaseExecutor, ...rows: Parameters<typeof incidentInserts<Code>>): Promise<ResultSet[]> {
  const results = await db.sqlBatch(incidentInserts(...rows));
  IncidentDraftState.assignedCode = null;
  return results;
}

/** The incident rows of an event; fails with 0 when it has none. */
export async function getIncidentEvents(db: DatabaseExecutor, txGuid: unknown): Promise<ResultSet> {
  const rows = await getIncidentEvent(db, txGuid);
  if (rows.rows.length === 0) throw 0;
  return rows;
}

export function getIncidentEvent(db: DatabaseExecutor, txGuid: unknown): Promise<ResultSet> {
  if (isMissingArgument(txGuid)) return missingArgument('getPatrolIncident: ERROR null timestamp');
  return db.executeTransaction('SELECT * FROM Patrol_Incidents WHERE TX_GUID = ?', [txGuid]);
}

/** An accepted incident: its queue row and every incident row of it marked sent, in one commit. */
export async function markIncidentSent(db: DatabaseExecutor, txGuid: unknown): Promise<void> {
  await db.sqlBatch([
    ["UPDATE PatrolEntries SET sent = 'true', errorMessage = '' WHERE TX_GUID = ?", [txGuid]],
    ["UPDATE Patrol_Incidents SET sent = 'true' WHERE TX_GUID = ?", [txGuid]],
  ]);
}

export async function updatePatrolIncidents(db: DatabaseExecutor, code: unknown, txGuid: unknown, sent: unknown): Promise<void> {
  await db
    .executeTransaction('UPDATE Patrol_Incidents SET sent = ? WHERE TX_GUID = ? AND code = ?', [sent, txGuid, code])
    .catch((error: unknown) => console.error('updatePatrolIncidents', error));
}
