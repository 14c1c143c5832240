/*
 * Moves media of older records into `MME_PatrolEvents` as base64 rows tied to an event's
 * `TX_GUID`. One path joins the photo rows of `MME_Patrol` to events by timestamp and stores each
 * photo with its event's signature and voice note. The other lists all multimedia events and
 * stores signature and voice note alone. Both read files through `mediaOfValue`, which skips what
 * it can't read, and both end in `addMMEevent`.
 */
import type { SqlRow } from '../../../platform/sqlite/sqlite.port';
import type { FilesPort } from '../../../platform/files/files.port';
import { toDataDirectoryPath } from '../../core/data-directory-path';
import type { DevicePlatform } from '../../core/device-platform';
import { dataUrlPrefix, mediaFormat } from '../../core/media-types';
import type { DatabaseExecutor } from '../database-executor';
import { databaseFailure } from '../database-failure';
import type { MmeRecord } from '../report-records';
import type { ResultSet } from '../result-set';

/** A medium on its way into `MME_PatrolEvents`: base64 content and the event it belongs to. */
export interface MediaResource {
  type: string;
  /**
   * Content without its data URL prefix, where that prefix is the expected one for the type.
   */
  base64: string;
  guid: unknown;
}

/** A multimedia value with the event it came from. */
export interface MediaValueItem {
  value: unknown;
  guid: unknown;
}

export interface PhotoEventPair {
  mmeRow: SqlRow;
  event: SqlRow;
}

/** Reading of media files named in multimedia values. */
export interface MediaFileReader {
  files: FilesPort;
  platform: DevicePlatform;
}

const JPEG_PREFIX = dataUrlPrefix('image/jpeg');
const SIGNATURE_PREFIX = dataUrlPrefix('image/png');

export function getMMEAllRows(db: DatabaseExecutor): Promise<ResultSet> {
  return db.executeTransaction('SELECT * FROM MME_Patrol');
}

export function getEventByTimestamp(db: DatabaseExecutor, eventTimestamp: unknown): Promise<ResultSet> {
  // A timestamp of 0 or an empty text would join unrelated records that merely lack a time, so it
  // is rejected before any query runs.
  if (eventTimestamp === null || eventTimestamp === undefined || eventTimestamp === '' || eventTimestamp === 0) {
    return Promise.reject(databaseFailure('getEvent: ERROR null timestamp'));
  }
  return db.executeTransaction('SELECT * FROM PatrolEntries WHERE eventTimestamp = ?', [eventTimestamp]);
}

export function getEventsByTimestampAsArray(result: ResultSet): SqlRow[] {
  return result.toArray();
}

/** Every photo row with every event of the same time, in the order of the photo rows. */
export function mergeMMERows2EventTimestamps(events: readonly SqlRow[], mmeRows: readonly SqlRow[]): PhotoEventPair[] {
  // The comparison is strict, so a number never matches its text form. Two photo rows and two
  // events at one time give four pairs; a photo without an event gives none.
  return mmeRows.flatMap((mmeRow) =>
    events.filter((event) => event['eventTimestamp'] === mmeRow['eventTimestamp']).map((event) => ({ mmeRow, event })),
  );
}

export async function fetchPatronEntriesJoinMMEEvents(db: DatabaseExecutor): Promise<PhotoEventPair[]> {
  // Selecting from a table that doesn't exist is an error in SQLite, so its presence is looked up
  // first and absence simply means no pairs.
  const found = await db.executeTransaction("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'MME_Patrol'");
  if (found.rows.length === 0) return [];
  const mmeRows = (await getMMEAllRows(db)).toArray();
  const events: SqlRow[] = [];
  const seen = new Set<unknown>();
  for (const row of mmeRows) {
    // Each timestamp is queried once. With two photos and one event at time 5, a second query
    // would list the event twice, and the merge would return four pairs instead of two.
    if (seen.has(row['eventTimestamp'])) continue;
    seen.add(row['eventTimestamp']);
    // A photo row with a missing timestamp rejects here and ends the whole call.
    events.push(...getEventsByTimestampAsArray(await getEventByTimestamp(db, row['eventTimestamp'])));
  }
  return mergeMMERows2EventTimestamps(events, mmeRows);
}

/** Stores each pair's photo, and its event's signature and voice note, in one batch. */
export async function push2MMEPatrolEvents(db: DatabaseExecutor, reader: MediaFileReader, pairs: readonly PhotoEventPair[]): Promise<void> {
  const resources: MediaResource[] = [];
  for (const { mmeRow, event } of pairs) {
    const photo = String(mmeRow['base64'] ?? '');
    // Photos with the JPEG data URL prefix lose it; others are stored as they are.
    resources.push({ type: 'photo', base64: photo.startsWith(JPEG_PREFIX) ? photo.slice(JPEG_PREFIX.length) : photo, guid: event['TX_GUID'] });
    resources.push(...(await mediaOfValue(reader, { value: event['scan'], guid: event['TX_GUID'] })));
  }
  await addMMEevent(db, resources);
}

export function getAllMMEEvents(db: DatabaseExecutor): Promise<ResultSet> {
  return db.executeTransaction("SELECT * FROM PatrolEntries WHERE Snapshot = 'MME' ORDER BY id");
}

export async function fetchAllMMEEvents(db: DatabaseExecutor): Promise<MediaValueItem[]> {
  return (await getAllMMEEvents(db)).toArray().map((event) => ({ value: event['scan'], guid: event['TX_GUID'] }));
}

/** Stores the signature and voice note of each listed event in one batch. */
export async function getSoundAndSigBase64(db: DatabaseExecutor, reader: MediaFileReader, items: readonly MediaValueItem[]): Promise<void> {
  const resources: MediaResource[] = [];
  // Files are read one after another, and nothing is written until the last one is done.
  for (const item of items) resources.push(...(await mediaOfValue(reader, item)));
  await addMMEevent(db, resources);
}

export function getSignatureBase64(reader: MediaFileReader, value: unknown): Promise<{ base64: string; type: string }[]> {
  // The signature is read as text, so its file is expected to hold encoded content already, unlike
  // the voice note, which is encoded while being read.
  return readMedium(reader, parseRecord(value)?.signature, 'signature', (path) => reader.files.readText(path), SIGNATURE_PREFIX);
}

export function getSoundBase64(reader: MediaFileReader, value: unknown): Promise<{ base64: string; type: string }[]> {
  // The media type depends on the platform. The same value must go into the read and the prefix,
  // or the prefix would not match and would stay in the stored content.
  const { mediaType } = mediaFormat('sound', reader.platform);
  return readMedium(reader, parseRecord(value)?.sound, 'sound', (path) => reader.files.readDataUrl(path, mediaType), dataUrlPrefix(mediaType));
}

/** Inserts or replaces each resource, base64 content as `resource`, in one batch. */
export async function addMMEevent(db: DatabaseExecutor, resources: readonly MediaResource[]): Promise<void> {
  // With nothing to store, no batch is started.
  if (resources.length === 0) return;
  await db.sqlBatch(
    resources.map((item) => ['INSERT OR REPLACE INTO MME_PatrolEvents (type, resource, TX_GUID) VALUES (?, ?, ?)', [item.type, item.base64, item.guid]] as const),
  );
}

async function mediaOfValue(reader: MediaFileReader, item: MediaValueItem): Promise<MediaResource[]> {
  const found = [...(await getSignatureBase64(reader, item.value)), ...(await getSoundBase64(reader, item.value))];
  return found.map((medium) => ({ ...medium, guid: item.guid }));
}

/** Zero or one medium: a file that cannot be read adds nothing. */
async function readMedium(
  reader: MediaFileReader,
  path: unknown,
  type: string,
  read: (path: string) => Promise<string>,
  prefix: string,
): Promise<{ base64: string; type: string }[]> {
  if (typeof path !== 'string' || path === '') return [];
  try {
    const cut = path.lastIndexOf('/');
    // The slash stays with the folder part. For a bare name `cut` is -1, so the folder part is
    // empty and the name is the whole path. If the folder resolves to "media", "a.png" is read as
    // "media/a.png".
    const folder = toDataDirectoryPath(await reader.files.dataDirectoryUrl(), path.slice(0, cut + 1));
    // A folder with no place under the data directory counts as unreadable, without a log entry.
    if (folder === null) return [];
    const name = path.slice(cut + 1);
    const content = await read(folder === '' ? name : `${folder}/${name}`);
    return [{ base64: content.startsWith(prefix) ? content.slice(prefix.length) : content, type }];
  } catch (error) {
    console.error(`Reading the ${type} file ${path} failed`, error);
    // Swallowing the error lets the remaining media of the batch still be stored.
    return [];
  }
}

function parseRecord(value: unknown): Partial<MmeRecord> | null {
  try {
    // Null stands for anything but a JSON object or array: a value that isn't text, broken JSON,
    // or texts such as "5" and "null". Callers then read an undefined path and get an empty list.
    const record: unknown = typeof value === 'string' ? JSON.parse(value) : null;
    return typeof record === 'object' && record !== null ? (record as Partial<MmeRecord>) : null;
  } catch {
    return null;
  }
}
