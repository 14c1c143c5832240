import type { ResultSet } from '../database/result-set';
import { dayMonthYear, dayjs, hourMinute, sameLocalDay } from './calendar';
import type { Occurrence } from './day-occurrence';
import type { RouteHeader } from './route-header';
import type { TimelineEntry } from './timeline-entry';

type PointRow = Record<string, unknown>;

/** What completing one occurrence reads: the route's points and the guard's scans of them in the window. */
export interface CompletionReads {
  getRoutesByID(routeId: unknown): Promise<ResultSet>;
  getRouteCheckState(guardId: unknown, header: unknown, points: ResultSet, from: number, to: number): Promise<unknown[]>;
}

/** Strict: the points differ in their windows, or a single point asked for at most once. */
export function isStrictRoute(points: readonly PointRow[]): boolean {
  const [first] = points;
  if (!first) return false;
  if (points.some((point) => point['start_dt'] !== first['start_dt'] || point['end_dt'] !== first['end_dt'])) return true;
  return points.length === 1 && Number(first['quantity']) <= 1;
}

/** Scans per point id, in order of first appearance. */
export function createNumberOfScansPerCheckpointArray(scanned: readonly unknown[]): [unknown, number][] {
  const counts = new Map<unknown, number>();
  for (const id of scanned) counts.set(id, (counts.get(id) ?? 0) + 1);
  return [...counts];
}

/** Completed when every point has at least its `quantity` of scans. */
export function checkIfScheduleCompleted(points: readonly PointRow[], counts: readonly [unknown, number][]): boolean {
  const byPoint = new Map(counts);
  return points.every((point) => (byPoint.get(point['point_id']) ?? 0) >= Math.max(1, Number(point['quantity']) || 1));
}

const dayText = dayMonthYear;

/**
 * A point's own window in this occurrence: the stored window belongs to the first occurrence, so
 * it keeps its place from the occurrence's start. A point without a window of its own (missing,
 * zero or ending before it starts) shows the occurrence's.
 */
function pointWindow(point: PointRow, header: RouteHeader, occurrence: Occurrence): { start: number; end: number } {
  const start = Number(point['start_dt']);
  const end = Number(point['end_dt']);
  if (!(start > 0) || !Number.isFinite(end) || end < start) return { start: occurrence.start.valueOf(), end: occurrence.end.valueOf() };
  const from = occurrence.start.add(start - header.active_start_date.valueOf(), 'millisecond');
  return { start: from.valueOf(), end: from.add(end - start, 'millisecond').valueOf() };
}

/**
 * The header as JSON text without its rule (nothing else in it holds a `sched`), each date as its
 * own JSON form writes it: the instant's ISO text, null when it is not a valid date. Written from
 * the time value: the library's own form first writes out the whole local date to test it.
 */
function headerJson(header: RouteHeader): string {
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(header)) {
    if (key !== 'sched') fields[key] = dayjs.isDayjs(value) ? (Number.isNaN(value.valueOf()) ? null : value.toISOString()) : value;
  }
  return JSON.stringify(fields);
}

/**
 * The header's JSON text as the last build of the same stored header wrote it, with the point ids
 * it held then: a build on the same header and points writes the same text.
 */
export interface WrittenHeader {
  pointIds: readonly unknown[] | null;
  text: string;
}

const samePointIds = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((id, i) => id === b[i]);

/**
 * The entries of one occurrence (start U, end W) with their completion from the guard's scans in
 * [U, W]: one per point of a strict route, one for a plain route, none for a route without points.
 * `written`, kept with the stored header from build to build, spares writing its JSON text again
 * while its points stay the same: everything else in it follows from the stored header.
 */
export async function viewSchedulesFunction(
  reads: CompletionReads,
  header: RouteHeader,
  occurrence: Occurrence,
  guardId: unknown,
  now: number,
  written?: WrittenHeader,
): Promise<TimelineEntry[]> {
  header.my_active_start_time = hourMinute(header.active_start_date);
  header.my_active_end_time = hourMinute(header.active_end_date);
  if (sameLocalDay(header.active_start_date, header.active_end_date)) {
    header.start_date = '';
    header.end_date = '';
  }
  const pointRows = await reads.getRoutesByID(header.id);
  const points = pointRows.toArray();
  if (points.length === 0) return [];
  const strict = isStrictRoute(points);
  const from = occurrence.start.valueOf();
  const to = occurrence.end.valueOf();
  const scanned = await reads.getRouteCheckState(guardId, header, pointRows, from, to);
  // The same rows as a read of the route's point ids would give, in stored order.
  const pointIds = points.map((point) => point['point_id']);
  header.scannedCheckpoints = pointIds;
  let item: string;
  if (written?.pointIds && samePointIds(written.pointIds, pointIds)) {
    item = written.text;
  } else {
    item = headerJson(header);
    if (written) Object.assign(written, { pointIds, text: item });
  }
  const common = {
    eventType: 'schedule' as const,
    name: header.description,
    startDate: dayText(occurrence.start),
    endDate: dayText(occurrence.end),
    eventTimestamp: null,
    TX_GUID: null,
    item,
    expired: to < now ? ('true' as const) : ('false' as const),
    startTimestamp: from,
    endTimestamp: to,
    userType: 'guard',
    strict,
  };
  if (strict) {
    const done = new Set(scanned);
    return points.map((point) => {
      const window = pointWindow(point, header, occurrence);
      const pointStart = dayjs(window.start);
      // `Object.assign` keeps a spread's order; the build writes a spread as a copy of every property's descriptor, slow for hundreds of entries.
      return Object.assign({}, common, {
        myActiveStartTime: window.start,
        myActiveEndTime: window.end,
        startDate: dayText(pointStart),
        endDate: dayText(dayjs(window.end)),
        hours: pointStart.hour(),
        min: pointStart.minute(),
        sec: pointStart.second(),
        checkpointName: point['point_id'],
        sent: done.has(point['point_id']),
      });
    });
  }
  return [
    Object.assign({}, common, {
      myActiveStartTime: header.my_active_start_time,
      myActiveEndTime: header.my_active_end_time,
      hours: header.active_start_date.hour(),
      min: header.active_start_date.minute(),
      sec: header.active_start_date.second(),
      checkpointName: null,
      sent: checkIfScheduleCompleted(points, createNumberOfScansPerCheckpointArray(scanned)),
    }),
  ];
}
