import type { DatabaseExecutor } from '../database-executor';

/** The patrol kinds whose order tells whether a patrol is running. */
export type PatrolEventKind = 'START' | 'FINISH';

/** What the event queue says about a user's patrols. */
export interface PatrolMarks {
  /** The highest patrol number of the user's stored events; null when none is stored. */
  highestPatrolId: number | null;
  /** The user's last stored START or FINISH. */
  lastPatrolEvent: { kind: PatrolEventKind; patrolId: number } | null;
}

const HIGHEST = "SELECT MAX(CAST(PatrolID AS INTEGER)) AS highest FROM PatrolEntries WHERE GuardID = ? AND IFNULL(userType, '') <> 'client'";
const LAST_PATROL_EVENT =
  "SELECT Snapshot, CAST(PatrolID AS INTEGER) AS patrolId FROM PatrolEntries WHERE GuardID = ? AND Snapshot IN ('START', 'FINISH') ORDER BY id DESC LIMIT 1";

/** Reads both marks in one transaction, so they describe the same queue. */
export async function getPatrolMarks(db: DatabaseExecutor, guardId: string): Promise<PatrolMarks> {
  const [highest, last] = await db.sqlBatch([
    [HIGHEST, [guardId]],
    [LAST_PATROL_EVENT, [guardId]],
  ]);
  const highestPatrolId = highest.rows.length > 0 ? toNumber(highest.rows.item(0)['highest']) : null;
  const row = last.rows.length > 0 ? last.rows.item(0) : null;
  const patrolId = row ? toNumber(row['patrolId']) : null;
  return {
    highestPatrolId,
    lastPatrolEvent: row && patrolId !== null ? { kind: row['Snapshot'] as PatrolEventKind, patrolId } : null,
  };
}

function toNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
