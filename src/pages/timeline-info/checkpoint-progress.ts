import { isStrictRoute } from '../../services/schedules/schedule-completion';

type Row = Record<string, unknown>;

/** One checkpoint of an occurrence with the guard's scans of it. */
export interface CheckpointProgress {
  cid: unknown;
  code: unknown;
  type: unknown;
  description: unknown;
  latitude: unknown;
  longitude: unknown;
  notes: unknown;
  completed: boolean;
  mustBeScannedCheckpointNumber: number;
  hasBeenScannedNumber: number;
  /** 100 when completed, else the share of the scans asked for, with two decimals. */
  loadProgress: string | number;
}

/**
 * The rows of the checkpoints screen, completed by the rule of the day list: a point of a strict
 * route is done with one scan, the points of another route with their `quantity` (at least one).
 * `counts` are the guard's scans per point id in the occurrence's window.
 */
export function checkpointProgress(rows: readonly Row[], routePoints: readonly Row[], counts: readonly [unknown, number][]): CheckpointProgress[] {
  const strict = isStrictRoute(routePoints);
  const byPoint = new Map(counts.map(([id, n]) => [String(id), n]));
  return rows.map((row) => {
    const quantity = Number(row['quantity']) || 0;
    const scans = byPoint.get(String(row['cid'])) ?? 0;
    const completed = scans >= (strict ? 1 : Math.max(1, quantity));
    return {
      cid: row['cid'],
      code: row['code'],
      type: row['type'],
      description: row['description'],
      latitude: row['latitude'],
      longitude: row['longitude'],
      notes: row['notes'],
      completed,
      mustBeScannedCheckpointNumber: quantity,
      hasBeenScannedNumber: scans,
      loadProgress: completed ? 100 : ((100 * scans) / Math.max(1, quantity)).toFixed(2),
    };
  });
}
