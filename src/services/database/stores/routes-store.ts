import type { BatchEntry, DatabaseExecutor } from '../database-executor';
import type { ResultSet } from '../result-set';
import { placeholders } from './sql-placeholders';
import { leadingInteger } from './leading-integer';

/** A route of the sync answer `routes`: header fields, dates in seconds, and its listed points. */
export interface WireRoute {
  id?: unknown;
  points?: readonly WireRoutePoint[] | null;
  [field: string]: unknown;
}

export interface WireRoutePoint {
  chpoint_id?: unknown;
  start_dt?: unknown;
  end_dt?: unknown;
}

const MS_PER_SECOND = 1000;

/** Header fields stored as sent. */
const PLAIN_HEADER_FIELDS = [
  'id',
  'cust_id',
  'description',
  'freq_type',
  'freq_interval',
  'end_amount',
  'freq_subday_type',
  'freq_subday_interval',
  'freq_relative_interval',
  'freq_recurrence_factor',
] as const;

/** Dates the schedule engine reads in milliseconds. `date_modified` stays in seconds: it is the sync stamp. */
const MILLISECOND_DATE_FIELDS = ['rec_end_date', 'end_amount_date', 'active_start_date', 'active_end_date', 'date_created'] as const;

const HEADER_COLUMNS = [...PLAIN_HEADER_FIELDS, ...MILLISECOND_DATE_FIELDS, 'date_modified'];
const REPLACE_HEADER = `INSERT OR REPLACE INTO Route_Headers (${HEADER_COLUMNS.join(', ')}) VALUES (${placeholders(HEADER_COLUMNS)})`;
const INSERT_POINT = 'INSERT INTO Route_Points (route_id, point_id, start_dt, end_dt, quantity) VALUES (?, ?, ?, ?, ?)';

function toMilliseconds(seconds: unknown): number | null {
  const whole = leadingInteger(seconds);
  return whole === null ? null : whole * MS_PER_SECOND;
}

export async function addRouteHeader(db: DatabaseExecutor, routes: readonly WireRoute[]): Promise<void> {
  await db.sqlBatch(
    routes.map((route) => [
      REPLACE_HEADER,
      [
        ...PLAIN_HEADER_FIELDS.map((field) => route[field]),
        ...MILLISECOND_DATE_FIELDS.map((field) => toMilliseconds(route[field])),
        leadingInteger(route['date_modified']),
      ],
    ]),
  );
}

/** One entry per distinct checkpoint, counting its listings; the first listing gives the times. */
function distinctPoints(route: WireRoute): unknown[][] {
  const entries = new Map<unknown, unknown[]>();
  for (const point of route.points ?? []) {
    const entry = entries.get(point.chpoint_id);
    if (entry) (entry[4] as number)++;
    else entries.set(point.chpoint_id, [route.id, point.chpoint_id, toMilliseconds(point.start_dt), toMilliseconds(point.end_dt), 1]);
  }
  return [...entries.values()];
}

/** A route stored again replaces its points, so a resent route never counts its scans twice. */
export async function addRoutePoint(db: DatabaseExecutor, routes: readonly WireRoute[]): Promise<void> {
  if (routes.length === 0) return;
  // One delete for all routes: the table has no index, so a delete per route would scan it per route.
  const clearRoutes: BatchEntry = ['DELETE FROM Route_Points WHERE route_id IN (SELECT value FROM json_each(?))', [JSON.stringify(routes.map((route) => route.id))]];
  await db.sqlBatch([clearRoutes, ...routes.flatMap((route) => distinctPoints(route).map((values): BatchEntry => [INSERT_POINT, values]))]);
}

export async function deleteRouteHeadersByID(db: DatabaseExecutor, routeIds: readonly unknown[]): Promise<void> {
  if (routeIds.length === 0) return;
  await db.executeTransaction(`DELETE FROM Route_Headers WHERE id IN (${placeholders(routeIds)})`, routeIds);
}

export async function deleteRoutePointByID(db: DatabaseExecutor, routeIds: readonly unknown[]): Promise<void> {
  if (routeIds.length === 0) return;
  await db.executeTransaction(`DELETE FROM Route_Points WHERE route_id IN (${placeholders(routeIds)})`, routeIds);
}

export function getRoutesTimeline(db: DatabaseExecutor): Promise<ResultSet> {
  return db.executeTransaction('SELECT * FROM Route_Headers ORDER BY active_start_date DESC');
}

/** The `Route_Headers` columns the schedule engine reads. */
const ENGINE_HEADER_COLUMNS = [
  'id', 'cust_id', 'description', 'freq_type', 'freq_interval', 'freq_recurrence_factor', 'end_amount',
  'rec_end_date', 'end_amount_date', 'active_start_date', 'active_end_date',
];
const ENGINE_HEADERS = `
  SELECT json_group_array(json_object(${ENGINE_HEADER_COLUMNS.map((column) => `'${column}', ${column}`).join(', ')})) AS headers
  FROM (SELECT ${ENGINE_HEADER_COLUMNS.join(', ')} FROM Route_Headers ORDER BY active_start_date DESC)`;

/**
 * The headers as `getRoutesTimeline` lists them, in its order, with the columns the schedule engine
 * reads, as one JSON text (a list of records): it costs the day build a fraction of a row per header,
 * since each row and value of a result is converted and copied on its own between the worker and
 * the page, and the engine can tell an unchanged list at once.
 */
export async function getEngineRouteHeaders(db: DatabaseExecutor): Promise<string> {
  const [row] = (await db.executeTransaction(ENGINE_HEADERS)).toArray();
  return row ? String(row['headers']) : '[]';
}

export function getRoutesByID(db: DatabaseExecutor, routeId: unknown): Promise<ResultSet> {
  return db.executeTransaction('SELECT * FROM Route_Points WHERE route_id = ? ORDER BY rowid', [routeId]);
}

export async function getSchedulesPoints(db: DatabaseExecutor, routeId: unknown): Promise<unknown[]> {
  return (await getRoutesByID(db, routeId)).toArray().map((row) => row['point_id']);
}

const TIMELINE_HEADER_COLUMNS =
  'rh.id AS id, rh.cust_id AS cust_id, rh.description AS rhdescription, rh.enabled AS rhenabled, rh.freq_type AS rhfreq_type, ' +
  'rh.freq_interval AS rhfreq_interval, rh.end_amount AS rhend_amount, rh.freq_subday_type AS rhfreq_subday_type, ' +
  'rh.freq_subday_interval AS rhfreq_subday_interval, rh.freq_relative_interval AS rhfreq_relative_interval, ' +
  'rh.freq_recurrence_factor AS rhfreq_recurrence_factor, rh.rec_end_date AS rhrec_end_date, rh.end_amount_date AS rhend_amount_date, ' +
  'rh.active_start_date AS rhactive_start_date, rh.active_end_date AS rhactive_end_date, rh.date_created AS rhdate_created, ' +
  'rh.date_modified AS rhdate_modified';
const TIMELINE_POINT_COLUMNS = 'rp.point_id AS rppoint_id, rp.route_id AS route_id';
const TIMELINE_CHECKPOINT_COLUMNS =
  'c.id AS cid, c.code AS code, c.description AS description, c.latitude AS latitude, c.longitude AS longitude, c.notes AS notes, c.type AS type';
const TIMELINE_JOIN = 'FROM Route_Points rp JOIN Checkpoints c ON rp.point_id = c.id JOIN Route_Headers rh ON rh.id = rp.route_id';

/** Points of the route joined with their header and checkpoint; points whose checkpoint is gone are left out. */
export function getcheckointTimelineMultiple(db: DatabaseExecutor, schedule: { id?: unknown }): Promise<ResultSet> {
  return db.executeTransaction(
    `SELECT ${TIMELINE_HEADER_COLUMNS}, ${TIMELINE_POINT_COLUMNS}, rp.quantity AS quantity, ${TIMELINE_CHECKPOINT_COLUMNS} ${TIMELINE_JOIN} WHERE rh.id = ?`,
    [schedule.id],
  );
}

export function getcheckointTimeline(db: DatabaseExecutor): Promise<ResultSet> {
  return db.executeTransaction(`SELECT ${TIMELINE_HEADER_COLUMNS}, ${TIMELINE_POINT_COLUMNS}, ${TIMELINE_CHECKPOINT_COLUMNS} ${TIMELINE_JOIN}`);
}
