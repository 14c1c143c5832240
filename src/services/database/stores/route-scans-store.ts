import type { DevicePlatform } from '../../core/device-platform';
import type { DatabaseExecutor } from '../database-executor';
import type { SqlRow, SqlValue } from '../../../platform/sqlite/sqlite.port';
import { WRITE_GENERATION_FUNCTION } from '../../../platform/sqlite/write-generation';
import { ResultSet } from '../result-set';
import { placeholders } from './sql-placeholders';
import { type PreparedCheckCode, asciiLower, checkCodeMatches, codeParts, prepareCheckCode, preparedCheckCodeMatches } from './check-code-match';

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

/** A scan as the completion compares it: the time and code as integer and number, as SQLite casts them; the day's scans come in time order. */
interface DayScan {
  checkCode: unknown;
  at: unknown;
  asNumber: unknown;
  /** Its code as a text, prepared once for the comparisons with every point of the routes. */
  prepared: PreparedCheckCode;
}

/** The tables the day's points are read from: their write generation tells whether the points held are still as stored. */
const POINTS_GENERATION = `${WRITE_GENERATION_FUNCTION}('Route_Points', 'Checkpoints')`;

/**
 * The day's route points with their checkpoints, and the guard's scans in the window, in one
 * statement. Each comes back as one JSON text instead of a row per point or per scan: the build
 * needs 10,000 points for 500 routes, and every row and value a result carries costs its own
 * conversion and copy between the worker and the page, several times what SQLite spends reading
 * them. The points keep their stored order (a scan of the table by rowid, no sort); each point
 * carries the key and code of the checkpoint it names, null when that checkpoint is not stored.
 * The scans come by the index on the guard and the scan's time, in that order.
 *
 * The points are left out (null) when the write generation of their tables is still the one given
 * (?5) with the points the page holds: they change only when something writes those tables, and the
 * build runs after every stored or sent event. The generation is read in the same statement as the
 * points, so no write can come between them; the scans are read every time.
 */
export const DAY_COMPLETION = `
  SELECT
    ${POINTS_GENERATION} AS generation,
    CASE WHEN ${POINTS_GENERATION} IS ?5 THEN NULL ELSE
      (SELECT json_group_array(json_array(rp.route_id, rp.point_id, rp.start_dt, rp.end_dt, rp.quantity, c.id, c.code))
         FROM (SELECT * FROM Route_Points WHERE route_id IN (SELECT value FROM json_each(?1)) ORDER BY rowid) rp
         LEFT JOIN Checkpoints c ON c.id = rp.point_id)
    END AS points,
    (SELECT json_group_array(json_array(check_code, at, asNumber))
       FROM (SELECT check_code, CAST(timestamp AS INTEGER) AS at, CAST(check_code AS NUMERIC) AS asNumber
               FROM ScanHistory
              WHERE guardId = ?2 AND CAST(timestamp AS INTEGER) BETWEEN ?3 AND ?4
              ORDER BY CAST(timestamp AS INTEGER))) AS scans`;

/** A point as the statement gives it: the `Route_Points` columns, then its checkpoint's key and code. */
type PointWithCheckpoint = [routeId: SqlValue, pointId: SqlValue, startDt: SqlValue, endDt: SqlValue, quantity: SqlValue, checkpointId: SqlValue, code: SqlValue];

/** What the completion of every route of a day reads, read once for all of them. */
export interface DayCompletion {
  /** The route's points in stored order, as `getRoutesByID` gives them. */
  getRoutesByID(routeId: unknown): Promise<ResultSet>;
  /** The ids of the route's points the guard scanned in the window, as `getRouteCheckState` gives them. */
  getRouteCheckState(guardId: unknown, header: unknown, routePoints: ResultSet, windowStart: number, windowEnd: number): Promise<unknown[]>;
}

/**
 * Reads, in one statement whatever the number of routes, the points of the day's routes, their
 * checkpoints and the guard's scans in the window that spans every route's occurrence; each route's
 * completion is then found from these rows, as `getRouteCheckState` finds it from its own reads.
 */
export async function readDayCompletion(db: DatabaseExecutor, guardId: unknown, routes: readonly RouteWindow[]): Promise<DayCompletion> {
  const windowStart = Math.min(...routes.map((route) => route.from));
  const windowEnd = Math.max(...routes.map((route) => route.to));
  const routeIds = JSON.stringify(routes.map((route) => route.routeId));
  // The points held count only for the same due routes, in the same order.
  const held = lastDayPoints?.routeIds === routeIds ? lastDayPoints : null;
  const [read] = routes.length === 0 ? [] : (await db.executeTransaction(DAY_COMPLETION, [routeIds, guardId, windowStart, windowEnd, held?.generation ?? null])).toArray();
  const points = !read ? dayPoints('[]', routeIds, null) : read['points'] === null && held ? held.points : dayPoints(String(read['points']), routeIds, read['generation']);
  const candidates = dayCandidates(points, points.codeById.size === 0 || !read ? '[]' : String(read['scans']));
  return {
    getRoutesByID: async (routeId) => new ResultSet({ rows: [...(points.pointsByRoute.get(routeId) ?? [])], rowsAffected: 0 }),
    // The points come from `getRoutesByID` above: all of one route, whose scans are its candidates.
    getRouteCheckState: async (_guardId, _header, routePoints, from, to) =>
      scannedRoutePoints(routePoints, points.codeById, candidates.get(routePoints.rows.length > 0 ? routePoints.rows.item(0)['route_id'] : undefined) ?? NO_SCANS, from, to),
  };
}

/**
 * The last scans text read and each route's candidates found in it, for the points they were found
 * with: a build after an event that is no scan reads the same scans again. Only an equal text with
 * the same points is taken as it is.
 */
let lastCandidates: { points: DayPoints; scansText: string; candidates: ReadonlyMap<unknown, readonly DayScan[]> } | null = null;

function dayCandidates(points: DayPoints, scansText: string): ReadonlyMap<unknown, readonly DayScan[]> {
  if (lastCandidates?.points === points && lastCandidates.scansText === scansText) return lastCandidates.candidates;
  const scans = (JSON.parse(scansText) as [SqlValue, SqlValue, SqlValue][]).map(
    ([checkCode, at, asNumber]): DayScan => ({ checkCode, at, asNumber, prepared: prepareCheckCode(String(checkCode ?? '')) }),
  );
  const candidates = candidatesByRoute(points, scans);
  lastCandidates = { points, scansText, candidates };
  return candidates;
}

/** Shared by every look-up that finds nothing. */
const NO_SCANS: readonly DayScan[] = [];
const NO_ROUTES: readonly unknown[] = [];

/**
 * Each route's scans that its statement would pick: a lowered code that is a lowered part of one of
 * its points' codes, or a number that is one of its points' ids; each once, in the day's order.
 * Found from the scans' side, as a day has far fewer scans than route points.
 */
function candidatesByRoute(points: DayPoints, scans: readonly DayScan[]): Map<unknown, DayScan[]> {
  const byRoute = new Map<unknown, Set<DayScan>>();
  const add = (routes: readonly unknown[], scan: DayScan) => {
    for (const route of routes) {
      const found = byRoute.get(route);
      if (found) found.add(scan);
      else byRoute.set(route, new Set([scan]));
    }
  };
  for (const scan of scans) {
    if (typeof scan.checkCode === 'string') add(points.routesByPart.get(asciiLower(scan.checkCode)) ?? NO_ROUTES, scan);
    if (typeof scan.asNumber === 'number') add(points.routesByNumber.get(scan.asNumber) ?? NO_ROUTES, scan);
  }
  return new Map([...byRoute].map(([route, found]) => [route, [...found]]));
}

/**
 * `getRouteCheckState` on rows read before: the route's candidate scans in the window, each matched
 * exactly with each point.
 */
function scannedRoutePoints(routePoints: ResultSet, codeById: ReadonlyMap<unknown, unknown>, candidates: readonly DayScan[], from: number, to: number): unknown[] {
  const picked = candidates.filter((scan) => typeof scan.at === 'number' && scan.at >= from && scan.at <= to);
  if (picked.length === 0) return [];
  const scanned: unknown[] = [];
  for (const point of routePoints.toArray()) {
    const pointId = point['point_id'];
    if (!codeById.has(pointId)) continue;
    for (const scan of picked) if (preparedCheckCodeMatches(scan.prepared, codeById.get(pointId), pointId)) scanned.push(pointId);
  }
  return scanned;
}

/** The day's route points grouped by route, their checkpoints, and the routes a scan can name. */
interface DayPoints {
  pointsByRoute: ReadonlyMap<unknown, readonly SqlRow[]>;
  codeById: ReadonlyMap<unknown, unknown>;
  /** By each lowered part of a route point's checkpoint code. */
  routesByPart: ReadonlyMap<string, readonly unknown[]>;
  /** By each route point's id that is a number. */
  routesByNumber: ReadonlyMap<unknown, readonly unknown[]>;
}

/**
 * The last points text read, what was made of it, and for which due routes and write generation of
 * the points' tables it was read: the build runs again after every stored or sent event, mostly on
 * the same routes, and then leaves the points out while the generation is the same. A text read
 * again equal is taken as it was made, so a changed point or checkpoint is always made anew.
 */
let lastDayPoints: { text: string; points: DayPoints; routeIds: string; generation: unknown } | null = null;

function dayPoints(text: string, routeIds: string, generation: unknown): DayPoints {
  if (lastDayPoints?.text === text) {
    lastDayPoints = { ...lastDayPoints, routeIds, generation };
    return lastDayPoints.points;
  }
  const codeById = new Map<unknown, unknown>();
  // Grouped once: each route then takes its own points and scans without going through everyone's.
  const pointsByRoute = new Map<unknown, SqlRow[]>();
  for (const [routeId, pointId, startDt, endDt, quantity, checkpointId, code] of JSON.parse(text) as PointWithCheckpoint[]) {
    if (checkpointId !== null) codeById.set(checkpointId, code);
    const point: SqlRow = { route_id: routeId, point_id: pointId, start_dt: startDt, end_dt: endDt, quantity };
    const list = pointsByRoute.get(routeId);
    if (list) list.push(point);
    else pointsByRoute.set(routeId, [point]);
  }
  const routesByPart = new Map<string, Set<unknown>>();
  const routesByNumber = new Map<unknown, Set<unknown>>();
  const add = <K>(map: Map<K, Set<unknown>>, key: K, route: unknown) => {
    const routes = map.get(key);
    if (routes) routes.add(route);
    else map.set(key, new Set([route]));
  };
  for (const [routeId, routePoints] of pointsByRoute) {
    for (const point of routePoints) {
      const pointId = point['point_id'];
      if (!codeById.has(pointId)) continue;
      const code = codeById.get(pointId);
      if (typeof code === 'string') for (const part of codeParts(code)) add(routesByPart, asciiLower(part), routeId);
      if (typeof pointId === 'number') add(routesByNumber, pointId, routeId);
    }
  }
  const lists = <K>(map: Map<K, Set<unknown>>) => new Map([...map].map(([key, routes]) => [key, [...routes]]));
  const points = { pointsByRoute, codeById, routesByPart: lists(routesByPart), routesByNumber: lists(routesByNumber) };
  lastDayPoints = { text, points, routeIds, generation };
  return points;
}
