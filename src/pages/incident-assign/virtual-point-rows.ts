import type { Position } from '../../platform/positioning/positioning.port';
import type { SqlRow } from '../../platform/sqlite/sqlite.port';
import type { ClientEntry } from '../../services/database/stores/clients-store';

/** A fix older than this is refused at the picker's action, so a choice proves a recent presence. */
export const DEFAULT_OUTDATED_THRESHOLD_MS = 600000;

export interface ClientChoice {
  name: string;
  id: unknown;
  selected: boolean;
  companyName: unknown;
}

export interface CheckpointChoice {
  description: string;
  id: unknown;
  selected: boolean;
  data: unknown;
}

/** The range rule: 1 in range, 2 not (the automatic virtual scan's own rule). */
export type RangeRule = (latitude: number, longitude: number, accuracy: number, pointLatitude: number, pointLongitude: number, pointAccuracy: number) => number;

export function clientChoice(client: ClientEntry): ClientChoice {
  return { name: `${client.name ?? ''} ${client.surname ?? ''}`, id: client.id, selected: false, companyName: client.companyName };
}

export function pointChoice(point: SqlRow): CheckpointChoice {
  return { description: `${point['id']}: ${point['description'] ?? ''}`, id: point['id'], selected: false, data: point['code'] };
}

/** True when the stored point lies in range of the fix. */
export function pointInRange(point: SqlRow, fix: Position, isInRange: RangeRule): boolean {
  return (
    isInRange(fix.coords.latitude, fix.coords.longitude, fix.coords.accuracy, Number(point['latitude']), Number(point['longitude']), Number(point['accuracy'])) === 1
  );
}

/** The rows of the points in range of the fix, in table order. */
export function pointsInRange(points: readonly SqlRow[], fix: Position, isInRange: RangeRule): CheckpointChoice[] {
  return points.filter((point) => pointInRange(point, fix, isInRange)).map(pointChoice);
}

/** The stored `outdatedThreshold`, or the default when it is missing, zero or not a whole number of ms. */
export function outdatedThresholdMs(stored: unknown): number {
  const value = typeof stored === 'string' && stored.trim() !== '' ? Number(stored) : stored;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : DEFAULT_OUTDATED_THRESHOLD_MS;
}

/** A fix older than the threshold no longer proves presence; no fix proves nothing. */
export function isFixOutdated(fixAgeMs: number | null, thresholdMs: number): boolean {
  return fixAgeMs === null || fixAgeMs > thresholdMs;
}

/** The picker's search: a row matches when its shown name contains the typed text, in any letter case. */
export function matchesSearch(shown: unknown, query: string): boolean {
  const wanted = query.trim().toLocaleLowerCase();
  return wanted === '' || String(shown ?? '').toLocaleLowerCase().includes(wanted);
}
