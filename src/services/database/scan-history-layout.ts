import type { MigrationRun } from './migration-run';
import { SCHEMA_TABLES } from './schema';

const COLUMNS = 'guardId, check_code, timestamp';

/**
 * Files created before scans were keyed by row had `timestamp` as the key of `ScanHistory`, so a
 * second scan in the same millisecond failed. Such a table is rebuilt in the current layout with its
 * rows; a table already in it is left alone, so this runs at every opening at no cost.
 */
export async function dropScanHistoryTimeKey(run: MigrationRun): Promise<void> {
  const info = await run.run('PRAGMA table_info(ScanHistory)');
  if (!info.rows.some((column) => Number(column['pk']) > 0)) return;
  const layout = SCHEMA_TABLES.find((table) => table.name === 'ScanHistory')?.columns;
  await run.run('DROP TABLE IF EXISTS ScanHistoryVol2');
  await run.run(`CREATE TABLE ScanHistoryVol2 (${layout})`);
  await run.run(`INSERT INTO ScanHistoryVol2 (${COLUMNS}) SELECT ${COLUMNS} FROM ScanHistory ORDER BY timestamp`);
  await run.run('DROP TABLE ScanHistory');
  await run.run('ALTER TABLE ScanHistoryVol2 RENAME TO ScanHistory');
}
