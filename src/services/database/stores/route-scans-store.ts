import type { DevicePlatform } from '../../core/device-platform';
import type { DatabaseExecutor } from '../database-executor';
import type { SqlRow } from '../../../platform/sqlite/sqlite.port';
import { ResultSet } from '../result-set';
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

/** One route's occurrence in a day build: its key and the window its scans count in (edges included). */
export interface RouteWindow {
  routeId: unknown;
  from: number;
  to: number;
}

/** A scan as the completion compares it: the time and code as integer and number, as SQLite casts them. */
interface DayScan {
  checkCode: unknown;
  at: unknown;
  asNumber: unknown;
  /** Its place in the day's scans, by time: the routes' picks keep this order. */
  order: number;
}

/** The day's scans found by lowered code and by code as number, so each route looks up only its own. */
interface DayScans {
  byCode: Map<string, DayScan[]>;
  byNumber: Map<unknown, DayScan[]>;
}

function indexDayScans(scans: readonly DayScan[]): DayScans {
  const index: DayScans = { byCode: new Map(), byNumber: new Map() };
  const add = <K>(map: Map<K, DayScan[]>, key: K, scan: DayScan) => {
    const list = map.get(key);
    if (list) list.push(scan);
    else map.set(key, [scan]);
  };
  for (const scan of scans) {
    if (typeof scan.checkCode === 'string') add(index.byCode, asciiLower(scan.checkCode), scan);
    if (typeof scan.asNumber === 'number') add(index.byNumber, scan.asNumber, scan);
  }
  return index;
}

/** The guard's scans in a window, by the index on the guard and the scan's time. */
const GUARD_SCANS_IN_WINDOW = `
  SELECT check_code, CAST(timestamp AS INTEGER) AS at, CAST(check_code AS NUMERIC) AS asNumber
  FROM ScanHistory
  WHERE guardId = ? AND CAST(timestamp AS INTEGER) BETWEEN ? AND ?
  ORDER BY CAST(timestamp AS INTEGER)`;

const POINTS_OF_ROUTES = 'SELECT * FROM Route_Points WHERE route_id IN (SELECT value FROM json_each(?)) ORDER BY rowid';

/** What the completion of every route of a day reads, read once for all of them. */
export interface DayCompletion {
  /** The route's points in stored order, as `getRoutesByID` gives them. */
  getRoutesByID(routeId: unknown): Promise<ResultSet>;
  /** The ids of the route's points the guard scanned in the window, as `getRouteCheckState` gives them. */
  getRouteCheckState(guardId: unknown, header: unknown, routePoints: ResultSet, windowStart: number, windowEnd: number): Promise<unknown[]>;
}

/**
 * Reads, in three statements whatever the number of routes, the points of the day's routes, their
 * checkpoints and the guard's scans in the window that spans every route's occurrence; each route's
 * completion is then found from these rows, as `getRouteCheckState` finds it from its own reads.
 */
export async function readDayCompletion(db: DatabaseExecutor, guardId: unknown, routes: readonly RouteWindow[]): Promise<DayCompletion> {
  const points = routes.length === 0 ? [] : (await db.executeTransaction(POINTS_OF_ROUTES, [JSON.stringify(routes.map((route) => route.routeId))])).toArray();
  const pointIds = [...new Set(points.map((point) => point['point_id']))];
  const checkpoints = pointIds.length === 0 ? [] : (await db.executeTransaction(ROUTE_CHECKPOINTS, [JSON.stringify(pointIds)])).toArray();
  const windowStart = Math.min(...routes.map((route) => route.from));
  const windowEnd = Math.max(...routes.map((route) => route.to));
  const scans: DayScan[] =
    checkpoints.length === 0
      ? []
      : (await db.executeTransaction(GUARD_SCANS_IN_WINDOW, [guardId, windowStart, windowEnd]))
          .toArray()
          .map((row, order) => ({ checkCode: row['check_code'], at: row['at'], asNumber: row['asNumber'], order }));
  const codeById = new Map(checkpoints.map((checkpoint) => [checkpoint['id'], checkpoint['code']]));
  // Grouped once: each route then takes its own points and scans without going through everyone's.
  const pointsByRoute = new Map<unknown, SqlRow[]>();
  for (const point of points) {
    const list = pointsByRoute.get(point['route_id']);
    if (list) list.push(point);
    else pointsByRoute.set(point['route_id'], [point]);
  }
  const dayScans = indexDayScans(scans);
  return {
    getRoutesByID: async (routeId) => new ResultSet({ rows: [...(pointsByRoute.get(routeId) ?? [])], rowsAffected: 0 }),
    getRouteCheckState: async (_guardId, _header, routePoints, from, to) => scannedRoutePoints(routePoints, codeById, dayScans, from, to),
  };
}

/**
 * `getRouteCheckState` on rows read before: the scans in the window that its statement would pick
 * (a code part in any ASCII case, or a number among the route's checkpoint ids), each matched exactly.
 */
function scannedRoutePoints(routePoints: ResultSet, codeById: ReadonlyMap<unknown, unknown>, scans: DayScans, from: number, to: number): unknown[] {
  const pointIds = routePoints.toArray().map((point) => point['point_id']);
  const routeCodes = pointIds.filter((id) => codeById.has(id)).map((id) => [id, codeById.get(id)] as const);
  const parts = new Set(routeCodes.flatMap(([, code]) => (typeof code === 'string' ? codeParts(code) : [])).map(asciiLower));
  const numericIds = new Set(routeCodes.map(([id]) => id).filter((id) => typeof id === 'number'));
  // A scan found by its code and by its number is picked once, in its place among the day's scans.
  const candidates = new Set<DayScan>();
  for (const part of parts) for (const scan of scans.byCode.get(part) ?? []) candidates.add(scan);
  for (const id of numericIds) for (const scan of scans.byNumber.get(id) ?? []) candidates.add(scan);
  const picked = [...candidates].filter((scan) => typeof scan.at === 'number' && scan.at >= from && scan.at <= to).sort((a, b) => a.order - b.order);
  const scanned: unknown[] = [];
  for (const pointId of pointIds) {
    if (!codeById.has(pointId)) continue;
    for (const scan of picked) if (checkCodeMatches(String(scan.checkCode ?? ''), codeById.get(pointId), pointId)) scanned.push(pointId);
  }
  return scanned;
}

/** ASCII letters lowercased, as SQLite's NOCASE compares. */
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
