import type { DevicePlatform } from '../../core/device-platform';
import type { DatabaseExecutor } from '../database-executor';
import type { ResultSet } from '../result-set';
import { placeholders } from './sql-placeholders';
import { LIKE_ESCAPE, escapeLikeSql } from './like-escape';

/** What a virtual checkpoint's scan stores: its code is this placeholder, and the id is the scanned value. */
export const VIRTUAL_CHECKPOINT_CODE = '---';

/**
 * The guard's scans in the window paired with every route point they resolve to: by exact code, by
 * a code that ends in "_" and the scanned text (the "_" literal, the scanned text escaped, so no
 * character of either is a wildcard; the empty text matches no code), or by id. The scans are the
 * outer loop, so each is looked up among the route's points by key instead of scanning every
 * checkpoint.
 */
const GUARD_SCANS_OF_POINTS = `
  SELECT c.id AS scanned_point_id
  FROM ScanHistory s CROSS JOIN Checkpoints c
    ON (s.check_code <> '' AND (c.code = s.check_code OR c.code LIKE '%\\_' || ${escapeLikeSql('s.check_code')} ${LIKE_ESCAPE}))
       OR c.id = s.check_code
  WHERE s.guardId = ?
    AND CAST(s.timestamp AS INTEGER) BETWEEN ? AND ?
    AND c.id IN (SELECT value FROM json_each(?))
  ORDER BY s.timestamp, c.rowid`;

/** The ids of the route's points the guard scanned in the window (edges included), once per scan, in point order. */
export async function getRouteCheckState(
  db: DatabaseExecutor,
  guardId: unknown,
  routePoints: ResultSet,
  windowStart: number,
  windowEnd: number,
): Promise<unknown[]> {
  const pointIds = routePoints.toArray().map((point) => point['point_id']);
  const found = (await db.executeTransaction(GUARD_SCANS_OF_POINTS, [guardId, windowStart, windowEnd, JSON.stringify(pointIds)])).toArray();
  const scanned: unknown[] = [];
  for (const pointId of pointIds) {
    for (const row of found) if (row['scanned_point_id'] === pointId) scanned.push(pointId);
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
