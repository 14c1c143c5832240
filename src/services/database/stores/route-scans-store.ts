import type { DevicePlatform } from '../../core/device-platform';
import type { DatabaseExecutor } from '../database-executor';
import type { ResultSet } from '../result-set';
import { placeholders } from './sql-placeholders';
import { LIKE_ESCAPE, escapeLikeSql } from './like-escape';

/** What a virtual checkpoint's scan stores: its code is this placeholder, and the id is the scanned value. */
export const VIRTUAL_CHECKPOINT_CODE = '---';

/**
 * Scans of the guard paired with every checkpoint they resolve to, on the window's local calendar
 * days: by exact code, by code suffix (the scanned text escaped, the empty text matching no code),
 * or by id.
 */
const GUARD_SCANS_ON_WINDOW_DAYS = `
  SELECT c.id AS scanned_point_id, s.timestamp AS scan_timestamp
  FROM ScanHistory s JOIN Checkpoints c
    ON (s.check_code <> '' AND (c.code = s.check_code OR c.code LIKE '%_' || ${escapeLikeSql('s.check_code')} ${LIKE_ESCAPE}))
       OR c.id = s.check_code
  WHERE s.guardId = ?
    AND date(CAST(s.timestamp AS INTEGER) / 1000, 'unixepoch', 'localtime')
        BETWEEN date(CAST(? AS INTEGER) / 1000, 'unixepoch', 'localtime') AND date(CAST(? AS INTEGER) / 1000, 'unixepoch', 'localtime')
  ORDER BY s.timestamp, c.rowid`;

/** The ids of the route's points the guard scanned in the window, once per scan. */
export async function getRouteCheckState(
  db: DatabaseExecutor,
  guardId: unknown,
  routePoints: ResultSet,
  windowStart: number,
  windowEnd: number,
): Promise<unknown[]> {
  const pairs = (await db.executeTransaction(GUARD_SCANS_ON_WINDOW_DAYS, [guardId, windowStart, windowEnd])).toArray();
  const scanned: unknown[] = [];
  for (const point of routePoints.toArray()) {
    for (const pair of pairs) {
      const time = Number(pair['scan_timestamp']);
      if (pair['scanned_point_id'] === point['point_id'] && windowStart <= time && time <= windowEnd) scanned.push(pair['scanned_point_id']);
    }
  }
  return scanned;
}

/** The value a scan of the checkpoint leaves in the scan history. */
function scannedValue(row: Record<string, unknown>, platform: DevicePlatform): string | undefined {
  const code = row['code'];
  if (code === VIRTUAL_CHECKPOINT_CODE) return platform === 'android' ? String(row['id']) : `${row['id']}.0`;
  if (row['type'] === 'nfc') return typeof code === 'string' ? code.split('_')[1] : undefined;
  return code === null || code === undefined ? undefined : String(code);
}

/** Scans by any user of the phone of the listed checkpoints, within the window. */
export async function searchForSCannedCheckpoints(
  db: DatabaseExecutor,
  platform: DevicePlatform,
  checkpointIds: readonly unknown[],
  windowStart: number,
  windowEnd: number,
): Promise<ResultSet> {
  const checkpoints = await db.executeTransaction(`SELECT code, id, type FROM Checkpoints WHERE id IN (${placeholders(checkpointIds)})`, checkpointIds);
  const values = checkpoints
    .toArray()
    .map((row) => scannedValue(row, platform))
    .filter((value): value is string => value !== undefined);
  return db.executeTransaction(
    `SELECT * FROM ScanHistory WHERE check_code IN (${placeholders(values)}) AND timestamp BETWEEN ? AND ? ORDER BY timestamp`,
    [...values, windowStart, windowEnd],
  );
}
