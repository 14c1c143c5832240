/*
 * Keeps the `Incident` table, which pairs the code of an incident type with its description. Sync
 * answers are written in one batch from their wire shape, and reads come back as key/value
 * entries, so callers of the list never see the column names.
 */
import type { DatabaseExecutor } from '../database-executor';
import type { ResultSet } from '../result-set';
import { isMissingArgument, missingArgument } from './required-argument';

/** An incident type of the sync answer `incidents`. */
export interface WireIncidentType {
  code?: unknown;
  descr?: unknown;
}

export interface IncidentTypeEntry {
  key: unknown;
  value: unknown;
}

export async function addIncident(db: DatabaseExecutor, types: readonly WireIncidentType[]): Promise<string> {
  // The wire field `descr` lands in the column `description`.
  await db.sqlBatch(types.map((type) => ['INSERT OR REPLACE INTO Incident (code, description) VALUES (?, ?)', [type.code, type.descr]]));
  return 'ok';
}

export async function getIncidents(db: DatabaseExecutor): Promise<IncidentTypeEntry[]> {
  const rows = (await db.executeTransaction('SELECT code, description FROM Incident ORDER BY rowid')).toArray();
  return rows.map((row) => ({ key: row['code'], value: row['description'] }));
}

export function updateIncident(db: DatabaseExecutor, type: { code?: unknown; description?: unknown } | null | undefined): Promise<ResultSet> {
  // This guards the argument itself, not its fields: a null type gives a rejected promise instead
  // of a TypeError from reading `type.description`.
  if (isMissingArgument(type)) return missingArgument('updateIncident: ERROR null incident');
  return db.executeTransaction('UPDATE Incident SET description = ? WHERE code = ?', [type.description, type.code]);
}

export function deleteIncident(db: DatabaseExecutor, type: { code?: unknown }): Promise<ResultSet> {
  return db.executeTransaction('DELETE FROM Incident WHERE code = ?', [type.code]);
}
