import type { MigrationRun } from './migration-run';

const PATROL_ENTRIES_18 = [
  'PIN', 'PatrolID', 'GuardID', 'Snapshot', 'eventTimestamp', 'accuracy', 'latitude', 'longitude', 'posTimestamp',
  'scan', 'sent', 'formPending', 'formData', 'rssi', 'TX_GUID', 'qrpoint_id', 'errorMessage',
];

/** Rebuild layouts: `id` first, then these columns without a declared type. */
export const REBUILD_LAYOUTS = {
  patrolEntries18: PATROL_ENTRIES_18,
  patrolEntries19: [...PATROL_ENTRIES_18, 'userType'],
  sosButtonAssigningList: ['description', 'macAddress', 'pwd', 'action', 'timestamp', 'guardId', 'guardPin', 'isClient', 'TX_GUID', 'status'],
} as const;

/**
 * Rebuilds a table through its Vol2 table: the rows are copied in ascending `id` order, so each gets
 * a new `id` and keeps its place in the queue. Left out when the table was dropped in this run.
 */
export async function rebuildTable(run: MigrationRun, table: string, columns: readonly string[]): Promise<void> {
  if (run.dropped.has(table)) return;
  const vol2 = `${table}Vol2`;
  const list = columns.join(', ');
  await run.run(`DROP TABLE IF EXISTS ${vol2}`);
  await run.run(`CREATE TABLE ${vol2} (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, ${list})`);
  await run.run(`INSERT INTO ${vol2} (${list}) SELECT ${list} FROM ${table} ORDER BY id`);
  await run.run(`DROP TABLE ${table}`);
  await run.run(`ALTER TABLE ${vol2} RENAME TO ${table}`);
}
