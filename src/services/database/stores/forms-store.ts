/*
 * Keeps the forms of the sync answer in `Forms` and their pictures in `FormImages`. addForms turns
 * the forms into statements first and runs them as one batch, so parsing is finished before the
 * database is touched. Pictures are cut out of the model on the way in, leaving placeholder ids
 * that link a field to its picture row. The remaining functions are single statements on one of
 * the two tables.
 */
import type { SqlRow } from '../../../platform/sqlite/sqlite.port';
import type { BatchEntry, DatabaseExecutor } from '../database-executor';
import { FormField, IMAGE_FIELD_TYPE } from '../report-records';
import type { ResultSet } from '../result-set';
import { leadingInteger } from './leading-integer';
import { isMissingArgument, missingArgument } from './required-argument';

/** A form of the sync answer `forms`; a form with pictures lists one placeholder id per picture field. */
export interface WireForm {
  id?: unknown;
  name?: unknown;
  form_model_mobile?: unknown;
  enabled?: unknown;
  /**
   * Paired by order with the image fields of the model; null or absent means the model is stored
   * without being parsed, while an empty list still has it parsed.
   */
  image_plchlr_ids?: readonly unknown[] | null;
}

/** What `getFormImages` fails with when the form has no picture. */
export const NO_FORM_IMAGES = 0;

const UPSERT_FORM = 'INSERT OR REPLACE INTO Forms (id, name, model, enabled) VALUES (?, ?, ?, ?)';
const INSERT_IMAGE = 'INSERT INTO FormImages (formId, imageId, base64Image) VALUES (?, ?, ?)';

/**
 * Null and undefined become an empty string, which has no leading integer and so gives "false";
 * "7abc" gives 7 and so "true".
 */
function enabledText(enabled: unknown): 'true' | 'false' {
  const whole = leadingInteger(typeof enabled === 'number' ? enabled : String(enabled ?? ''));
  return whole !== null && whole !== 0 ? 'true' : 'false';
}

/**
 * The form's statements: its earlier pictures go (a form sent again replaces them), each picture
 * field's picture moves to `FormImages` and the field keeps the placeholder id instead.
 */
function formStatements(form: WireForm): BatchEntry[] {
  const enabled = enabledText(form.enabled);
  // Goes first in the form's statements; after the inserts it would delete the new pictures as
  // well.
  const clearImages: BatchEntry = ['DELETE FROM FormImages WHERE formId = ?', [form.id]];
  const placeholderIds = form.image_plchlr_ids;
  if (placeholderIds === null || placeholderIds === undefined) {
    return [clearImages, [UPSERT_FORM, [form.id, form.name, form.form_model_mobile, enabled]]];
  }
  const model: unknown = JSON.parse(String(form.form_model_mobile));
  const images: BatchEntry[] = [];
  if (Array.isArray(model)) {
    for (const field of model as FormField[]) {
      if (field?.type !== IMAGE_FIELD_TYPE) continue;
      // The number of pictures collected so far is the index of the next id. With ids 11 and 12
      // and the fields image, text, image, image, the pictures get 11, 12 and null.
      const imageId = placeholderIds[images.length] ?? null;
      images.push([INSERT_IMAGE, [form.id, imageId, field.imageData]]);
      // Must follow the push above, which still reads the picture from this same property.
      field.imageData = imageId as string;
    }
  }
  return [clearImages, ...images, [UPSERT_FORM, [form.id, form.name, JSON.stringify(model), enabled]]];
}

/** All forms in one batch; a model that is not JSON fails it before anything is stored. */
export async function addForms(db: DatabaseExecutor, record: { data?: readonly WireForm[] } | null | undefined): Promise<string> {
  await db.sqlBatch((record?.data ?? []).flatMap(formStatements));
  return 'resolvedForms';
}

export async function getFormImages(db: DatabaseExecutor, formId: unknown): Promise<SqlRow[]> {
  const rows = (await db.executeTransaction('SELECT formId, imageId, base64Image FROM FormImages WHERE formId = ? ORDER BY rowid', [formId])).toArray();
  // An empty result is a failure here, whereas getForm answers null for an unknown id.
  if (rows.length === 0) throw NO_FORM_IMAGES;
  return rows;
}

export async function getForm(db: DatabaseExecutor, id: unknown): Promise<SqlRow | null> {
  if (isMissingArgument(id)) return missingArgument('getForm: ERROR null id');
  const result = await db.executeTransaction('SELECT * FROM Forms WHERE id = ?', [id]);
  return result.rows.length > 0 ? result.rows.item(0) : null;
}

export function isFormEnabled(db: DatabaseExecutor, id: unknown): Promise<ResultSet> {
  return db.executeTransaction('SELECT id, name, model, enabled FROM Forms WHERE id = ?', [id]);
}

/**
 * Stores the model as given, without moving pictures to `FormImages`; an id that matches no row
 * changes nothing.
 */
export function updateForm(db: DatabaseExecutor, form: WireForm | null | undefined): Promise<ResultSet> {
  if (isMissingArgument(form)) return missingArgument('updateForm: ERROR null form');
  return db.executeTransaction('UPDATE Forms SET name = ?, model = ?, enabled = ? WHERE id = ?', [
    form.name,
    form.form_model_mobile,
    enabledText(form.enabled),
    form.id,
  ]);
}

export function deleteForm(db: DatabaseExecutor, id: unknown): Promise<ResultSet> {
  if (isMissingArgument(id)) return missingArgument('deleteForm: ERROR null id');
  return db.executeTransaction('DELETE FROM Forms WHERE id = ?', [id]);
}

export function deleteForms(db: DatabaseExecutor): Promise<ResultSet> {
  return db.executeTransaction('DELETE FROM Forms');
}

export function getForms(db: DatabaseExecutor): Promise<ResultSet> {
  return db.executeTransaction('SELECT * FROM Forms ORDER BY rowid');
}
