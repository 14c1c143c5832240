/**
 * The shapes the stores of a sync answer rely on. A key group of another shape would empty its
 * table, drop the fields of a record, or stamp a version that was never stored (so it is never
 * asked for again): it is refused whole, and its rows, records and stamp stay as they were.
 */

type Value = unknown;

export const isRecord = (value: Value): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A sync stamp: a number, or the decimal text of one. */
export const isStamp = (value: Value): boolean =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)));

/** A list of rows: the stores read each row's fields, so a row that is no record is a bad list. */
const rowList = (value: Value): boolean => Array.isArray(value) && value.every(isRecord);

const rowsOrAbsent = (value: Value) => value === undefined || value === null || rowList(value);

/** A versioned group whose `data` list is stored and whose `version` becomes the stamp. */
const versionedList = (value: Value) => isRecord(value) && rowList(value['data']) && isStamp(value['version']);

const SHAPES: Record<string, (value: Value) => boolean> = {
  incidents: versionedList,
  forms: versionedList,
  checkpoints: (value) => {
    if (!isRecord(value) || !rowsOrAbsent(value['data']) || !rowsOrAbsent(value['alterations'])) return false;
    // Rows stored stamp the version; deleting alone leaves the stamp.
    const stores = value['clear_existing_checkpoint'] === true || (Array.isArray(value['data']) && value['data'].length > 0);
    return !stores || isStamp(value['version']);
  },
  sosbuttons: (value) => {
    if (!isRecord(value)) return false;
    if (!value['enabled'] || value['data'] === undefined || value['data'] === null) return true;
    return rowList(value['data']) && isStamp(value['version']);
  },
  settings: (value) => isRecord(value) && isRecord(value['data']) && isStamp(value['version']),
  client_data: (value) => isRecord(value) && rowList(value['clients_arr']) && isStamp(value['max_clients_modify_datetime']) && isStamp(value['max_points_modify_datetime']),
  deleted_routes: (value) => isRecord(value) && Array.isArray(value['deletedScheduleIDs']) && (value['maximumTimestamp'] === null || value['maximumTimestamp'] === undefined || isStamp(value['maximumTimestamp'])),
  server_offset: (value) => isStamp(value),
  poll_timestamp: (value) => isStamp(value),
};

/**
 * True when the key's value may be handed to its store. Values that only mean "nothing sent"
 * (null, false, 0, the empty text) pass: the dispatch skips them by its own rules.
 */
export function hasExpectedShape(key: string, value: Value): boolean {
  if (value === null || value === undefined || value === false || value === 0 || value === '') return true;
  const shape = SHAPES[key];
  return shape ? shape(value) : true;
}
