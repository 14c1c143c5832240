import type { DevicePlatform } from '../../core/device-platform';
import type { DatabaseExecutor } from '../database-executor';
import type { ResultSet } from '../result-set';
import { placeholders } from './sql-placeholders';
import { checkCodeMatches, codeParts } from './check-code-match';

/** What a virtual checkpoint's scan stores: its code is this placeholder, and the id is the scanned value. */
export const VIRTUAL_CHECKPOINT_CODE = '---';

/** The route points' checkpoints, by key. */
const ROUTE_CHECKPOINTS = 'SELECT id, code FROM Checkpoints WHERE id IN (SELECT value FROM json_each(?))';

/**
 * The guard's scans in the window whose check code may identify one of the route's checkpoints: a
 * part of a code in any case, or a number among the ids. A superset: each scan is then matched
 * exactly. Every scan is tested against two small lists instead of being paired with each point.
 */
const GUARD_SCANS_OF_CODES = `
  SELECT check_code
  FROM ScanHistory
  WHERE guardId = ?
    AND CAST(timestamp AS INTEGER) BETWEEN ? AND ?
    AND (check_code COLLATE NOCASE IN (SELECT value FROM json_each(?)) OR CAST(check_code AS NUMERIC) IN (SELECT value FROM json_each(?)))
  ORDER BY CAST(timestamp AS INTEGER)`;

/**
 * The ids of the route's points the guard scanned in the window (edges included), once per scan, in
 * point order. A check code identifies a checkpoint by its code, by the part after a "_" of its code
 * (the "_" literal), or by its id.
 */
export async function getRouteCheckState(
  db: DatabaseExecutor,
  guardId: unknown,
  routePoints: ResultSet,
  windowStart: number,
  windowEnd: number,
): Promise<unknown[]> {
  const pointIds = routePoints.toArray().map((point) => point['point_id']);
  if (pointIds.length === 0) return [];
  const checkpoints = (await db.executeTransaction(ROUTE_CHECKPOINTS, [JSON.stringify(pointIds)])).toArray();
  const parts = checkpoints.flatMap((checkpoint) => (typeof checkpoint['code'] === 'string' ? codeParts(checkpoint['code']) : []));
  const numericIds = checkpoints.map((checkpoint) => checkpoint['id']).filter((id) => typeof id === 'number');
  const scans = (
    await db.executeTransaction(GUARD_SCANS_OF_CODES, [guardId, windowStart, windowEnd, JSON.stringify(parts), JSON.stringify(numericIds)])
  ).toArray();
  const byId = new Map(checkpoints.map((checkpoint) => [checkpoint['id'], checkpoint['code']]));
  const scanned: unknown[] = [];
  for (const pointId of pointIds) {
    if (!byId.has(pointId)) continue;
    for (const scan of scans) if (checkCodeMatches(String(scan['check_code'] ?? ''), byId.get(pointId), pointId)) scanned.push(pointId);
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
