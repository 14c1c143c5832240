import type { BatchEntry, DatabaseExecutor } from '../database-executor';
import { databaseFailure } from '../database-failure';
import type { MmeRecord } from '../report-records';
import type { ResultSet } from '../result-set';
import type { MediaResource } from './migration-media-store';

/** A medium of a new multimedia event: `base64` holds the path of its file, `guid` the event's `TX_GUID`. */
export type MediaResourceItem = MediaResource;

/** A medium that cannot be sent: its type and the stored path. */
export interface RemovedResource {
  type: string;
  path: unknown;
}

/** The media kinds kept in a field of their own in the multimedia value. */
const SINGLE_MEDIA_FIELDS = ['signature', 'sound', 'video'] as const;

export function mediaInsert(resource: MediaResourceItem): BatchEntry {
  return ['INSERT INTO MME_PatrolEvents (type, resource, TX_GUID) VALUES (?, ?, ?)', [resource.type, resource.base64, resource.guid]];
}

export function addMMEevent2(db: DatabaseExecutor, resources: readonly MediaResourceItem[]): Promise<ResultSet[]> {
  return db.sqlBatch(resources.map(mediaInsert));
}

export function getMMEPatrol(db: DatabaseExecutor, txGuid: unknown): Promise<ResultSet> {
  return db.executeTransaction('SELECT * FROM MME_PatrolEvents WHERE TX_GUID = ?', [txGuid]);
}

export async function deleteMMEPatrol(db: DatabaseExecutor, txGuid: unknown): Promise<void> {
  await db.executeTransaction('DELETE FROM MME_PatrolEvents WHERE TX_GUID = ?', [txGuid]).catch((error: unknown) => console.error('deleteMMEPatrol', error));
}

/**
 * Media rows whose event the server accepted, or whose event is gone: their files were due to be
 * deleted already, and a kill between the steps left them. Rows of unsent events stay.
 */
export function deleteMediaOfSentEvents(db: DatabaseExecutor): Promise<ResultSet> {
  return db.executeTransaction(
    "DELETE FROM MME_PatrolEvents WHERE TX_GUID IS NOT NULL AND TX_GUID NOT IN (SELECT TX_GUID FROM PatrolEntries WHERE sent IS NOT 'true' AND TX_GUID IS NOT NULL)",
  );
}

/** The path of every file a media row names. */
export async function getMediaPaths(db: DatabaseExecutor): Promise<string[]> {
  return (await db.executeTransaction('SELECT resource FROM MME_PatrolEvents')).toArray().map((row) => String(row['resource']));
}

/** Deletes a multimedia event whatever its state, then its media rows; completes with the first delete. */
export async function deleteMMEEvent(db: DatabaseExecutor, txGuid: unknown): Promise<ResultSet> {
  const events = await db.executeTransaction('DELETE FROM PatrolEntries WHERE TX_GUID = ?', [txGuid]);
  await db.executeTransaction('DELETE FROM MME_PatrolEvents WHERE TX_GUID = ?', [txGuid]);
  return events;
}

/** The multimedia value without the removed media; every other field as it was. */
function withoutMedia(value: Partial<MmeRecord>, removed: readonly RemovedResource[]): MmeRecord {
  const next: MmeRecord = {
    assignedToIncident: value.assignedToIncident as boolean,
    code: value.code ?? null,
    codeType: value.codeType ?? null,
    image: [...(value.image ?? [])],
    signature: value.signature ?? null,
    sound: value.sound ?? null,
    text: value.text ?? null,
    video: value.video ?? null,
  };
  for (const item of removed) {
    if (item.type === 'photo') next.image = next.image.filter((path) => path !== item.path);
    else if ((SINGLE_MEDIA_FIELDS as readonly string[]).includes(item.type)) next[item.type as (typeof SINGLE_MEDIA_FIELDS)[number]] = null;
  }
  return next;
}

/** Drops media that cannot be read, from the media rows and from the event's value, so the rest can be sent. */
export async function updateMMEEvent(db: DatabaseExecutor, removed: readonly RemovedResource[], txGuid: unknown): Promise<ResultSet> {
  try {
    await db.sqlBatch(removed.map((item) => ['DELETE FROM MME_PatrolEvents WHERE resource = ?', [item.path]] as const));
    const event = await db.executeTransaction('SELECT scan FROM PatrolEntries WHERE TX_GUID = ?', [txGuid]);
    if (event.rows.length === 0) throw databaseFailure('updateMMEEvent: ERROR no event');
    const value = JSON.parse(String(event.rows.item(0)['scan'])) as Partial<MmeRecord>;
    return await db.executeTransaction('UPDATE PatrolEntries SET scan = ? WHERE TX_GUID = ?', [JSON.stringify(withoutMedia(value, removed)), txGuid]);
  } catch (error) {
    console.error('updateMMEEvent', error);
    throw error;
  }
}
