import type { DatabaseExecutor } from '../database-executor';
import type { ResultSet } from '../result-set';
import { CODE_END, CODE_END_LENGTH } from '../schema';
import { LIKE_ESCAPE, suffixPattern } from './like-escape';
import { leadingInteger } from './leading-integer';
import { placeholders } from './sql-placeholders';

/** A checkpoint row of the sync answer `checkpoints`; fields are stored as sent. */
export type WireCheckpoint = Record<string, unknown>;

/** Wire field and column, in column order; a missing field is stored as NULL. */
const CHECKPOINT_FIELDS: readonly (readonly [wire: string, column: string])[] = [
  ['point_id', 'id'],
  ['patrol_point_code', 'code'],
  ['point_alias', 'description'],
  ['client_site_id', 'client_site_id'],
  ['assign_lat', 'latitude'],
  ['assign_lon', 'longitude'],
  ['assign_accuracy', 'accuracy'],
  ['point_notes', 'notes'],
  ['point_type', 'type'],
  ['enabled', 'enabled'],
  ['login_guard_id', 'login_guard_id'],
  ['form_id', 'form_id'],
  ['indoor_enabled', 'indoor_enabled'],
  ['indoor_floor', 'indoor_floor'],
  ['branch_id', 'branchID'],
];

/** The indoor columns are set by the sync alone, never by the single-row update. */
const UPDATED_FIELDS = CHECKPOINT_FIELDS.filter(([, column]) => !['id', 'indoor_enabled', 'indoor_floor'].includes(column));

export const REPLACE_CHECKPOINT = `INSERT OR REPLACE INTO Checkpoints (${CHECKPOINT_FIELDS.map(([, c]) => c).join(', ')}) VALUES (${placeholders(CHECKPOINT_FIELDS)})`;
const UPDATE_CHECKPOINT = `UPDATE Checkpoints SET ${UPDATED_FIELDS.map(([, c]) => `${c} = ?`).join(', ')} WHERE id = ?`;

export const VIRTUAL_CHECKPOINT_TYPE = 'vrpoint';

/**
 * Rows matching a scanned value: its code equals the value, or ends with it after at least one
 * character (ignoring ASCII case). The empty value matches nothing.
 */
const CODE_LOOKUP = `SELECT * FROM Checkpoints WHERE ? <> '' AND (code = ? OR code LIKE ? ${LIKE_ESCAPE}) ORDER BY rowid`;

/**
 * The same rows for a value of at least `CODE_END_LENGTH` characters, found by the index of the
 * codes' ends: a code equal to the value or ending in it ends with the value's last characters.
 */
export const CODE_END_LOOKUP = `SELECT * FROM Checkpoints WHERE ${CODE_END} = lower(substr(?, -${CODE_END_LENGTH})) AND (code = ? OR code LIKE ? ${LIKE_ESCAPE}) ORDER BY rowid`;

/** Whether the engine counts the value's characters as this code does: code points, no lone surrogate and no NUL. */
const endIsIndexed = (text: string) => !/[\u0000\uD800-\uDFFF]/.test(text) && text.length >= CODE_END_LENGTH;

export async function addCheckpoint(db: DatabaseExecutor, record: { data?: readonly WireCheckpoint[] } | null | undefined): Promise<string> {
  const rows = record?.data ?? [];
  await db.sqlBatch([{ sql: REPLACE_CHECKPOINT, paramLists: rows.map((row) => CHECKPOINT_FIELDS.map(([wire]) => row[wire])) }]);
  return 'OK';
}

export async function deleteCheckpoints(db: DatabaseExecutor, alterations: readonly { chkpoint_id?: unknown }[]): Promise<void> {
  if (alterations.length === 0) return;
  await db.sqlBatch([{ sql: 'DELETE FROM Checkpoints WHERE id = ?', paramLists: alterations.map((alteration) => [alteration.chkpoint_id]) }]);
}

export function updateCheckpoint(db: DatabaseExecutor, row: WireCheckpoint): Promise<ResultSet> {
  return db.executeTransaction(UPDATE_CHECKPOINT, [...UPDATED_FIELDS.map(([wire]) => row[wire]), row['point_id']]);
}

export function deleteCheckpoint(db: DatabaseExecutor, row: WireCheckpoint): Promise<ResultSet> {
  return db.executeTransaction('DELETE FROM Checkpoints WHERE id = ?', [row['point_id']]);
}

export function getCheckpoint(db: DatabaseExecutor, value: unknown): Promise<ResultSet> {
  const text = value === null || value === undefined ? '' : String(value);
  if (endIsIndexed(text)) return db.executeTransaction(CODE_END_LOOKUP, [text, text, suffixPattern(text)]);
  return db.executeTransaction(CODE_LOOKUP, [text, text, suffixPattern(text)]);
}

/** A flag that reads as the number 1 (1, true, "1") looks the value up as an id; any other flag by code. */
export function getCheckpointVrOrNot(db: DatabaseExecutor, value: unknown, virtual: unknown): Promise<ResultSet> {
  if (Number(virtual) === 1) return db.executeTransaction('SELECT * FROM Checkpoints WHERE id = ? ORDER BY rowid', [value]);
  return getCheckpoint(db, value);
}

export function getCheckpointByCode(db: DatabaseExecutor, code: unknown): Promise<ResultSet> {
  return db.executeTransaction('SELECT * FROM Checkpoints WHERE code = ? ORDER BY rowid', [code]);
}

export function getCheckpointByID(db: DatabaseExecutor, id: unknown, type: unknown): Promise<ResultSet> {
  return db.executeTransaction('SELECT * FROM Checkpoints WHERE id = ? AND type = ? ORDER BY rowid', [id, type]);
}

/** The stored codes contained in a scanned text, in row order; the codes only, not whole rows. */
export async function getCheckpointCodesIn(db: DatabaseExecutor, text: string): Promise<unknown[]> {
  const contained = await db.executeTransaction("SELECT code FROM Checkpoints WHERE code <> '' AND instr(?, code) > 0 ORDER BY rowid", [text]);
  return contained.toArray().map((row) => row['code']);
}

export function getBranchCheckpoints(db: DatabaseExecutor): Promise<ResultSet> {
  return db.executeTransaction('SELECT * FROM Checkpoints ORDER BY rowid');
}

export function getVirtualCheckpoints(db: DatabaseExecutor): Promise<ResultSet> {
  return db.executeTransaction('SELECT * FROM Checkpoints WHERE type = ? ORDER BY rowid', [VIRTUAL_CHECKPOINT_TYPE]);
}

/** A site id without leading digits binds NULL, which equals no row. */
export function getVirtualCheckpointsBySite(db: DatabaseExecutor, siteId: unknown): Promise<ResultSet> {
  return db.executeTransaction('SELECT * FROM Checkpoints WHERE type = ? AND client_site_id = ? ORDER BY rowid', [
    VIRTUAL_CHECKPOINT_TYPE,
    leadingInteger(siteId),
  ]);
}

export function getVrPointsByClient(db: DatabaseExecutor, siteIds: readonly unknown[]): Promise<ResultSet> {
  return db.executeTransaction(
    `SELECT * FROM Checkpoints WHERE type = ? AND client_site_id IN (${placeholders(siteIds)}) ORDER BY rowid`,
    [VIRTUAL_CHECKPOINT_TYPE, ...siteIds],
  );
}

export function getClientsSiteCheckpoints(db: DatabaseExecutor, siteId: unknown): Promise<ResultSet> {
  return db.executeTransaction('SELECT * FROM Checkpoints WHERE client_site_id = ? ORDER BY rowid', [leadingInteger(siteId)]);
}

export function getCheckpointsWithForm(db: DatabaseExecutor): Promise<ResultSet> {
  return db.executeTransaction("SELECT * FROM Checkpoints WHERE form_id IS NOT NULL AND form_id <> '' ORDER BY rowid");
}

export function getCheckpointsFormId(db: DatabaseExecutor, formId: unknown): Promise<ResultSet> {
  return db.executeTransaction('SELECT * FROM Checkpoints WHERE form_id = ? ORDER BY rowid', [formId]);
}

/**
 * Shows the notes of the first checkpoint the value finds. A NULL or empty note shows nothing;
 * failures are only logged, since no caller waits for this.
 */
export async function getCheckpointsNotes(
  db: DatabaseExecutor,
  showNotes: (notes: string) => Promise<void>,
  value: unknown,
  virtual: unknown,
): Promise<void> {
  try {
    const result = await getCheckpointVrOrNot(db, value, virtual);
    if (result.rows.length === 0) {
      console.log('getCheckpointsNotes: no checkpoint for', value);
      return;
    }
    const notes = result.rows.item(0)['notes'];
    if (notes === null || notes === undefined || notes === '') return;
    // The alert stays until the guard closes it; the scan goes on meanwhile.
    showNotes(String(notes)).catch((error: unknown) => console.error('getCheckpointsNotes', error));
  } catch (error) {
    console.error('getCheckpointsNotes', error);
  }
}
