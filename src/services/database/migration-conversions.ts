import type { SqlRow } from '../../platform/sqlite/sqlite.port';
import type { NativeStore } from '../../platform/native-storage/native-store.port';
import type { FilesystemService, SavedMedia } from '../core/filesystem.service';
import type { IdVerificationService } from '../events/id-verification.service';
import type { DatabaseExecutor } from './database-executor';
import type { ConversionId } from './migration-steps';
import {
  MediaFileReader,
  fetchAllMMEEvents,
  fetchPatronEntriesJoinMMEEvents,
  getEventByTimestamp,
  getSoundAndSigBase64,
  push2MMEPatrolEvents,
} from './stores/migration-media-store';
import {
  SignedInUser,
  addUserTypeInExistingPatrolEntiesTable,
  addUsersDataInExistingSosButtonAssigningListTable,
  getAllUnsentMMEEvents,
  getIncidentsForUpdate,
  getUnsentMMEByTXGUID,
  replaceBase64WithPath,
  updateIncidentsGuidIfNull,
} from './stores/migration-rows-store';

/**
 * Native-storage key of the conversions still to do, each with the attempts made so far. Written
 * before the schema transaction and cleared one by one as they succeed, so a conversion that failed
 * (or never ran because the app stopped) is tried again at the next start, although the stored
 * version is then already current; one that failed `MAX_CONVERSION_ATTEMPTS` times is given up.
 */
export const PENDING_CONVERSIONS_KEY = 'pendingDatabaseConversions';
export const MAX_CONVERSION_ATTEMPTS = 3;
const CONVERSION_ORDER: readonly ConversionId[] = ['mediaFillIn', 'incidentGuids', 'userTypes', 'mediaFiles', 'sosButtonUsers'];

/** Conversions still to do and the attempts each has had. */
export type PendingConversions = Map<ConversionId, number>;

export interface ConversionContext {
  db: DatabaseExecutor;
  reader: MediaFileReader;
  filesystem: Pick<FilesystemService, 'saveBase64AsFile'>;
  alert(title: string, subtitle: string): Promise<void>;
  nativeStore: NativeStore;
  readUser(): Promise<SignedInUser | null>;
  ids: IdVerificationService;
  newGuid(): string;
}

export async function readPendingConversions(store: NativeStore): Promise<PendingConversions> {
  const pending: PendingConversions = new Map();
  try {
    const stored = await store.getItem(PENDING_CONVERSIONS_KEY);
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return pending;
    for (const id of CONVERSION_ORDER) {
      const attempts = (stored as Record<string, unknown>)[id];
      if (typeof attempts === 'number' && Number.isInteger(attempts) && attempts >= 0) pending.set(id, attempts);
    }
  } catch {
    // An unreadable record counts as nothing pending: the conversions it named are not retried.
  }
  return pending;
}

export async function writePendingConversions(store: NativeStore, pending: PendingConversions): Promise<void> {
  const record = Object.fromEntries(CONVERSION_ORDER.filter((id) => pending.has(id)).map((id) => [id, pending.get(id)]));
  try {
    if (Object.keys(record).length === 0) await store.remove(PENDING_CONVERSIONS_KEY);
    else await store.setItem(PENDING_CONVERSIONS_KEY, record);
  } catch (error) {
    console.error('Recording the pending database conversions failed', error);
  }
}

/**
 * Runs the pending conversions one after another, each counted as an attempt before it starts (a
 * start that stops midway counts too). The media fill-in and the incident GUID fill-in log their
 * failures and end; the others fail the opening. The media conversion runs even when the media
 * fill-in failed, but stays due until the fill-in has succeeded, so that it also converts what a
 * later fill-in stores.
 */
export async function runConversions(pending: PendingConversions, context: ConversionContext): Promise<void> {
  try {
    for (const id of CONVERSION_ORDER) {
      const attempts = pending.get(id);
      if (attempts === undefined) continue;
      if (attempts >= MAX_CONVERSION_ATTEMPTS) {
        console.error(`Database conversion ${id} given up after ${attempts} attempts`);
        pending.delete(id);
        continue;
      }
      pending.set(id, attempts + 1);
      await writePendingConversions(context.nativeStore, pending);
      if ((await CONVERSIONS[id](context)) && !(id === 'mediaFiles' && pending.has('mediaFillIn'))) pending.delete(id);
    }
  } finally {
    await writePendingConversions(context.nativeStore, pending);
  }
}

const CONVERSIONS: Record<ConversionId, (context: ConversionContext) => Promise<boolean>> = {
  mediaFillIn,
  incidentGuids: incidentGuidFillIn,
  userTypes: (context) => addUserTypeInExistingPatrolEntiesTable(context.db, context.ids).then(() => true),
  mediaFiles: async (context) => convertBase64ToFiles(context, await getUnsentMMEByTXGUID(context.db, await getAllUnsentMMEEvents(context.db))),
  sosButtonUsers: (context) =>
    context.readUser().then((user) => addUsersDataInExistingSosButtonAssigningListTable(context.db, user, context.newGuid)).then(() => true),
};

async function mediaFillIn(context: ConversionContext): Promise<boolean> {
  try {
    await push2MMEPatrolEvents(context.db, context.reader, await fetchPatronEntriesJoinMMEEvents(context.db));
    await getSoundAndSigBase64(context.db, context.reader, await fetchAllMMEEvents(context.db));
    return true;
  } catch (error) {
    console.error('Media fill-in failed', error);
    return false;
  }
}

async function incidentGuidFillIn(context: ConversionContext): Promise<boolean> {
  try {
    for (const incident of (await getIncidentsForUpdate(context.db)).toArray()) {
      if (incident['TX_GUID'] !== null) continue;
      const events = await getEventByTimestamp(context.db, incident['eventTimestamp']);
      if (events.rows.length > 0) await updateIncidentsGuidIfNull(context.db, events.rows.item(0)['TX_GUID'], incident['eventTimestamp']);
    }
    return true;
  } catch (error) {
    console.error('Incident GUID fill-in failed', error);
    return false;
  }
}

/**
 * Writes each media row's base64 content to a file of its own, then points the row at it. Rows that
 * already hold a path (a retried conversion) are left alone. False when any row kept its base64.
 */
export async function convertBase64ToFiles(context: ConversionContext, rows: readonly SqlRow[]): Promise<boolean> {
  const root = await context.reader.files.dataDirectoryUrl();
  const toConvert = rows.filter((row) => !String(row['resource'] ?? '').startsWith(root));
  const saved = await Promise.allSettled(toConvert.map((row) => context.filesystem.saveBase64AsFile(String(row['type']), String(row['resource']))));
  const written: SavedMedia[] = [];
  const writtenRows: SqlRow[] = [];
  saved.forEach((outcome, i) => {
    if (outcome.status === 'fulfilled') {
      written.push(outcome.value);
      writtenRows.push(toConvert[i]);
    } else {
      console.error('Writing a media file failed', outcome.reason);
    }
  });
  let complete = written.length === toConvert.length;
  try {
    await replaceBase64WithPath(context.db, written, writtenRows);
  } catch (error) {
    console.error('Storing a media path failed', error);
    complete = false;
  }
  if (!complete) await context.alert('Error', 'Failed to convert files');
  return complete;
}
