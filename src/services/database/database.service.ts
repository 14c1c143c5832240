/*
 * Opens the SQLite file, migrates it and then runs the SQL of the store modules on that one
 * connection. The start-up may call `startOpening` early, and `initializeDatabase` waits for that
 * opening and hands the connection to the migration. Most other methods pass this service to a
 * store function, which can call back into `executeTransaction` or `sqlBatch`; these bind the
 * values and wrap the results in `ResultSet`. Both reject while `dbObject` is null, so the opening
 * must come first. The stores get other services, such as alerts, files and web storage, through
 * small objects and callbacks built here.
 */
import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../../app/app-config';
import { FILES } from '../../platform/files/files.port';
import { NATIVE_STORE } from '../../platform/native-storage/native-store.port';
import { SQLITE_ENGINE, SqlRow, SqlRunError, SqlStatement, SqliteConnection } from '../../platform/sqlite/sqlite.port';
import { WEB_STORAGE } from '../../platform/web-storage/web-storage.port';
import { DEVICE_PLATFORM } from '../core/device-platform';
import { EventBusService } from '../core/event-bus.service';
import { FilesystemService, SavedMedia } from '../core/filesystem.service';
import { MessageService } from '../core/message.service';
import { NativeStorageService } from '../core/native-storage.service';
import type { GuardModel } from '../core/stored-defaults';
import { IdVerificationService } from '../events/id-verification.service';
import { bindValues, boundList } from './bind-values';
import { BatchEntry, DatabaseExecutor, RepeatedEntry } from './database-executor';
import { DATABASE_IS_NULL, EXECUTE_SQL_ERROR, TRANSACTION_ERROR, databaseFailure } from './database-failure';
import { migrateDatabase } from './database-migration';
import { OtherTabNotice } from './other-tab-notice';
import { ConversionContext, convertBase64ToFiles } from './migration-conversions';
import { ResultSet } from './result-set';
import type { StoredWithEvent } from './stored-with-event';
import { CURRENT_DATABASE_VERSION } from './schema';
import * as eventDeletion from './stores/event-deletion-store';
import * as eventQueue from './stores/event-queue-store';
import { getQueueHead } from './stores/queue-head';
import * as incidents from './stores/incident-store';
import * as mediaRows from './stores/media-store';
import { getLanguageDirection } from './stores/languages-store';
import * as assignmentStore from './stores/assignments-store';
import * as beaconStore from './stores/beacons-store';
import * as checkpointStore from './stores/checkpoints-store';
import * as clientStore from './stores/clients-store';
import * as formStore from './stores/forms-store';
import * as incidentTypeStore from './stores/incident-types-store';
import * as languageStore from './stores/languages-store';
import * as messageStore from './stores/messages-store';
import * as routeScanStore from './stores/route-scans-store';
import * as routeStore from './stores/routes-store';
import * as sosButtonStore from './stores/sos-button-store';
import * as media from './stores/migration-media-store';
import * as legacyRows from './stores/migration-rows-store';
import { getAllSosButtonAssigningListEvents } from './stores/sos-button-store';
import * as scanHistory from './stores/scan-history-store';
import * as tracking from './stores/tracking-store';
import * as wipes from './stores/wipe-store';

/** A batch entry as the engine takes it, its values bound. */
function boundStatement(entry: BatchEntry | RepeatedEntry): SqlStatement {
  // The `paramLists` property tells the two forms apart, as a pair is an array and has no such
  // property. Each list is bound separately, so `{ sql, paramLists: [a, b] }` stays one entry with
  // two bound lists.
  if ('paramLists' in entry) return { sql: entry.sql, paramLists: entry.paramLists.map(boundList) };
  // The values may be absent, as in `['SELECT 1']`, and `bindValues` is then given undefined.
  const [sql, params] = entry;
  return { sql, params: bindValues(params) };
}

/** Columns of the SOS-button list left out of its diagnostic log: the user's PIN and the tag's code. */
const SECRET_SOS_COLUMNS = new Set(['guardPin', 'pwd']);

/**
 * The one owner of SQL: opens and migrates the database, runs statements and batches, and is the
 * public face of every store.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseService implements DatabaseExecutor {
  private readonly engine = inject(SQLITE_ENGINE);
  private readonly nativeStore = inject(NATIVE_STORE);
  private readonly files = inject(FILES);
  private readonly filesystem = inject(FilesystemService);
  private readonly storage = inject(NativeStorageService);
  private readonly messages = inject(MessageService);
  private readonly web = inject(WEB_STORAGE);
  private readonly platform = inject(DEVICE_PLATFORM);
  private readonly otherTab = inject(OtherTabNotice);

  /**
   * Null until the file is open, then kept for the life of the service. It is set before the
   * migration has finished, because the conversions at the end of the migration run through this
   * service.
   */
  dbObject: SqliteConnection | null = null;
  readonly currentDatabaseVersion = CURRENT_DATABASE_VERSION;
  /**
   * Undefined until the migration reads the stored version. It then holds that version, or the
   * current one if none was stored, and finally the version the migration returns.
   */
  lastDatabaseVersion: number | undefined;
  /**
   * One instance serves both the conversions, as their `ids`, and
   * `addUserTypeInExistingPatrolEntiesTable`.
   */
  readonly brenPatrol = new IdVerificationService();

  /**
   * Assigned by the promise executor in the next field, which runs at once during construction.
   * Keep this declaration above it: where class fields are defined on the instance, a field
   * without an initializer is set to undefined in its turn, which would erase the resolver.
   */
  private settleOpening!: () => void;
  /** Settles once the first opening has ended, whether it succeeded or not. */
  readonly openingSettled = new Promise<void>((resolve) => (this.settleOpening = resolve));

  /** The opening of the file started ahead of the migration, while it is under way or done. */
  private opening: Promise<SqliteConnection> | null = null;

  /**
   * Starts the database worker and the opening of the file at once, so that they run beside the
   * other start-up steps; `initializeDatabase` then waits for this opening. A failed opening is
   * reported there, and the next `initializeDatabase` opens again.
   */
  startOpening(): void {
    // Makes repeated calls harmless: nothing happens when the connection is held or an opening is
    // under way, so the file is opened once.
    if (this.dbObject || this.opening) return;
    // The notice can appear at any time while the opening waits; `openAndMigrate` takes it away
    // when the wait ends, in success or failure.
    const opening = this.engine.open(AppConfig.shortName, { onWaitingForOtherTab: () => this.otherTab.show() });
    this.opening = opening;
    // This handler also keeps an early failure from counting as an unhandled rejection when nobody
    // awaits the opening yet. The stored promise itself still rejects for whoever awaits it.
    opening.catch(() => {
      // The comparison keeps a late failure from clearing a newer opening that has taken its
      // place.
      if (this.opening === opening) this.opening = null;
    });
  }

  /** Whether the database is open, once the first opening has ended. */
  async openedAtStart(): Promise<boolean> {
    // The promise is settled by `initializeDatabase`, after its migration as well; calling
    // `startOpening` alone leaves this waiting. It resolves after a failure too, so the answer
    // comes from `dbObject`.
    await this.openingSettled;
    return this.dbObject !== null;
  }

  /** Opens the database file and brings it to the current schema; completes with "db". */
  async initializeDatabase(): Promise<string> {
    try {
      // The `await` matters: without it the finally block would run as soon as the promise was
      // handed back, and the waiters would be released before the work was done.
      return await this.openAndMigrate();
    } finally {
      // Runs on failure too, so that `openedAtStart` does not hang. On later initializations it
      // has no effect, since a promise settles once.
      this.settleOpening();
    }
  }

  private async openAndMigrate(): Promise<string> {
    try {
      // Joins an opening started earlier or begins one now. After a failed opening the field has
      // been cleared, so this call tries again.
      this.startOpening();
      // With a connection already held, the right side is not evaluated and the file is not opened
      // twice. Otherwise `startOpening` has just made sure that `opening` is set, which is what
      // the cast relies on.
      this.dbObject ??= await (this.opening as Promise<SqliteConnection>);
      // From here `dbObject` is what stops `startOpening` from opening again, so the promise is no
      // longer needed.
      this.opening = null;
    } catch (error) {
      // The start-up shows the one alert for a database that cannot be opened.
      console.error('Opening the database failed', error);
      // Rethrown so that the migration below is not reached without a connection and the caller
      // learns of the failure.
      throw error;
    } finally {
      // The opening goes on at once; the notice goes once it has been shown.
      void this.otherTab.dismiss();
    }
    // `dbObject` must be set by now: besides the connection passed here, the conversion context
    // carries this service as its `db`. A failed migration rejects the initialization but leaves
    // the connection in place.
    this.lastDatabaseVersion = await migrateDatabase({
      connection: this.dbObject,
      nativeStore: this.nativeStore,
      effects: {
        // The write is not awaited, so a failure is only logged and cannot stop the migration.
        mergeSyncVersion: () => {
          this.storage.set('syncVersion', { last_lang_translnumber: 0 }).catch((error: unknown) => console.error('syncVersion merge failed', error));
        },
        resetLanguagePackNumber: () => this.web.setItem('last_lang_translnumber', '0'),
      },
      conversions: this.conversionContext(),
      // Keeps the version for `lastDatabaseVersion` but returns what was stored unchanged, because
      // the migration must be able to tell null from a number. With nothing stored, the field
      // shows the current version while the migration receives null.
      readStoredVersion: async () => {
        const stored = await this.storage.getStoredItem<number>('lastDatabaseVersion');
        this.lastDatabaseVersion = stored ?? CURRENT_DATABASE_VERSION;
        return stored;
      },
      // Logging is enough here, as the migration throws the same error again after this call and
      // `initializeDatabase` rejects with it.
      onTransactionError: (error) => this.transactionError(error),
      // Used when unsent events are put back into a rebuilt queue: a row that has no TX_GUID gets
      // a new one.
      newGuid: () => crypto.randomUUID(),
    });
    return 'db';
  }

  /** Runs one statement in a transaction of its own. */
  async executeTransaction(sql: string, params?: readonly unknown[]): Promise<ResultSet> {
    // Stands outside the try block, so a call before the opening rejects without a log entry or an
    // alert.
    if (!this.dbObject) throw databaseFailure(DATABASE_IS_NULL);
    try {
      // The engine takes a list and answers with one result per entry, so the single statement's
      // result is the first.
      const [result] = await this.dbObject.transaction([{ sql, params: bindValues(params) }]);
      return new ResultSet(result);
    } catch (error) {
      console.error('executeTransaction', sql, error);
      // Not awaited: the caller gets its rejection at once and does not depend on the alert being
      // shown or closed.
      void this.messages.showalert('Error', 'Database transaction error');
      // Separates a statement that failed from a transaction that failed. A duplicate key has
      // phase 'statement' and gives EXECUTE_SQL_ERROR; a bare COMMIT, which ends the transaction
      // under the engine, gives TRANSACTION_ERROR. Any other kind of error also counts as a
      // transaction error.
      const inStatement = error instanceof SqlRunError && error.failure.phase === 'statement';
      throw databaseFailure(inStatement ? EXECUTE_SQL_ERROR : TRANSACTION_ERROR);
    }
  }

  /** Runs the statements in one transaction; fails with the database's error, and shows nothing. */
  async sqlBatch(statements: readonly (BatchEntry | RepeatedEntry)[]): Promise<ResultSet[]> {
    // This case rejects with the same record as a single statement. Later failures pass through as
    // the database's own error, so callers can meet both shapes.
    if (!this.dbObject) throw databaseFailure(DATABASE_IS_NULL);
    // The results match the entries one to one. An entry with several value lists gives a single
    // result whose `rowsAffected` covers them all, for example 2 for two inserted rows.
    const results = await this.dbObject.transaction(statements.map(boundStatement));
    return results.map((result) => new ResultSet(result));
  }

  transactionError(error: unknown): void {
    console.error('------Init DB Transaction Error------', error);
  }

  async showDbTable(): Promise<void> {
    const rows = (await getAllSosButtonAssigningListEvents(this)).toArray();
    for (const row of rows) {
      // Columns are dropped by name and everything else is logged, so a new sensitive column has
      // to be added to SECRET_SOS_COLUMNS as well.
      const shown = Object.fromEntries(Object.entries(row).filter(([column]) => !SECRET_SOS_COLUMNS.has(column)));
      console.log(`SosButtonAssigningList ${JSON.stringify(shown)}`);
    }
  }

  // Stores used at start-up.

  ClearLogError(beforeSeconds: number): Promise<void> {
    // Rows at the limit itself stay: with 20, a row at 10 is deleted and one at 20 is kept.
    return wipes.ClearLogError(this, beforeSeconds);
  }

  /**
   * Besides returning the stored value, this sets `AppConfig.lngRTL`. The result is not a boolean:
   * it is the text 'true' or 'false', or 0 for an unknown language, so 'false' is truthy. The bare
   * name in the body is the imported function, not this method.
   */
  getLanguageDirection(languageCode: string): Promise<unknown> {
    return getLanguageDirection(this, languageCode);
  }

  /**
   * Returns every queue row whose `sent` is not 'true', in queue order, so failed and pending rows
   * are included.
   */
  getUnsentEvents(): Promise<ResultSet> {
    return eventQueue.getUnsentEvents(this);
  }

  /**
   * Rows marked 'error' or 'pending' count as unsent too; an empty queue gives false.
   */
  hasUnsentEvents(): Promise<boolean> {
    return eventQueue.hasUnsentEvents(this);
  }

  /**
   * `showDbTable` takes its rows from the same store function and strips the secret columns
   * itself, so the filter does not apply to callers of this method.
   */
  getAllSosButtonAssigningListEvents(): Promise<ResultSet> {
    return getAllSosButtonAssigningListEvents(this);
  }

  // Operations of the migration.

  getMMEAllRows(): Promise<ResultSet> {
    return media.getMMEAllRows(this);
  }

  getEventByTimestamp(eventTimestamp: unknown): Promise<ResultSet> {
    return media.getEventByTimestamp(this, eventTimestamp);
  }

  /**
   * Works on a result set already read and touches no table, so it is synchronous, as is the merge
   * below.
   */
  getEventsByTimestampAsArray(result: ResultSet): SqlRow[] {
    return media.getEventsByTimestampAsArray(result);
  }

  mergeMMERows2EventTimestamps(events: readonly SqlRow[], mmeRows: readonly SqlRow[]): media.PhotoEventPair[] {
    return media.mergeMMERows2EventTimestamps(events, mmeRows);
  }

  fetchPatronEntriesJoinMMEEvents(): Promise<media.PhotoEventPair[]> {
    return media.fetchPatronEntriesJoinMMEEvents(this);
  }

  /**
   * The reader gives the store its access to files, while this service gives it access to the
   * tables.
   */
  push2MMEPatrolEvents(pairs: readonly media.PhotoEventPair[]): Promise<void> {
    return media.push2MMEPatrolEvents(this, this.mediaReader(), pairs);
  }

  getAllMMEEvents(): Promise<ResultSet> {
    return media.getAllMMEEvents(this);
  }

  fetchAllMMEEvents(): Promise<media.MediaValueItem[]> {
    return media.fetchAllMMEEvents(this);
  }

  getSoundAndSigBase64(items: readonly media.MediaValueItem[]): Promise<void> {
    return media.getSoundAndSigBase64(this, this.mediaReader(), items);
  }

  /**
   * Needs only the file reader, so unlike most methods here it passes no database; the same holds
   * for `getSoundBase64`.
   */
  getSignatureBase64(value: unknown): Promise<{ base64: string; type: string }[]> {
    return media.getSignatureBase64(this.mediaReader(), value);
  }

  getSoundBase64(value: unknown): Promise<{ base64: string; type: string }[]> {
    return media.getSoundBase64(this.mediaReader(), value);
  }

  addMMEevent(resources: readonly media.MediaResource[]): Promise<void> {
    return media.addMMEevent(this, resources);
  }

  getIncidentsForUpdate(): Promise<ResultSet> {
    return legacyRows.getIncidentsForUpdate(this);
  }

  updateIncidentsGuidIfNull(txGuid: unknown, eventTimestamp: unknown): Promise<ResultSet> {
    return legacyRows.updateIncidentsGuidIfNull(this, txGuid, eventTimestamp);
  }

  getPatrol(): Promise<ResultSet> {
    return legacyRows.getPatrol(this);
  }

  addUserTypeInExistingPatrolEntiesTable(): Promise<void> {
    return legacyRows.addUserTypeInExistingPatrolEntiesTable(this, this.brenPatrol);
  }

  getAllUnsentMMEEvents(): Promise<unknown[]> {
    return legacyRows.getAllUnsentMMEEvents(this);
  }

  /**
   * Reads the rows for these GUIDs and converts them straight away. The caller receives the
   * outcome of the conversion, not the rows.
   */
  async getUnsentMMEByTXGUID(guids: readonly unknown[]): Promise<boolean> {
    return this.convertBase64ToFiles(await legacyRows.getUnsentMMEByTXGUID(this, guids));
  }

  /**
   * The bare name calls the imported function. It gets the same kind of context as the conversions
   * of the migration, so both paths work with the same services.
   */
  convertBase64ToFiles(rows: readonly SqlRow[]): Promise<boolean> {
    return convertBase64ToFiles(this.conversionContext(), rows);
  }

  replaceBase64WithPath(files: readonly SavedMedia[], rows: readonly SqlRow[]): Promise<void> {
    return legacyRows.replaceBase64WithPath(this, files, rows);
  }

  /**
   * The signed-in user is read at the time of the call and handed on as found, null included. A
   * generator is passed instead of one GUID, so the store can take a new value whenever it needs
   * one.
   */
  async addUsersDataInExistingSosButtonAssigningListTable(): Promise<string> {
    const user = await this.storage.getStoredItem<legacyRows.SignedInUser>('guardModel');
    return legacyRows.addUsersDataInExistingSosButtonAssigningListTable(this, user, () => crypto.randomUUID());
  }

  // Event queue, multimedia resources and incident rows, wipes, tracking and scan history.

  private readonly eventBus = inject(EventBusService);

  /**
   * Queues an event; what `together` names is stored in the same transaction: the scan-history row
   * of its code, its form answers, its incident rows (stamped with the event's user, time and GUID)
   * and an incident's attached report with its media rows.
   */
  async addEvent(record: eventQueue.QueuedEventRecord, together: StoredWithEvent = {}): Promise<ResultSet> {
    const { scan, formData, incident, report } = together;
    // The form update works on the event's own row, so it belongs in `after`, behind the insert.
    // Only undefined skips it: null or empty form answers are still written. The other parts are
    // skipped when they are missing.
    const result = await eventQueue.addEvent(this, this.eventStoreEffects(), record, {
      before: scan ? [scanHistory.scanInsert(record.guardId, scan.code, record.timestamp)] : [],
      after: [
        ...(formData !== undefined ? [eventQueue.formDataUpdate(record, formData)] : []),
        ...(incident ? incidents.incidentInserts(incident.codes, record.timestamp, incident.attachment, incident.extraInfoMask, incident.describe, record.TX_GUID) : []),
        ...(report ? eventQueue.multimediaInserts(report.record, report.media) : []),
      ],
    });
    // Reached only when the event has been stored. If `addEvent` rejects, the attached checkpoint
    // stays set and is still there for another attempt.
    if (report) eventQueue.clearAttachedCheckpoint();
    return result;
  }

  addMMEEventAndResources(record: eventQueue.QueuedEventRecord, resources: readonly mediaRows.MediaResourceItem[]): Promise<ResultSet[]> {
    return eventQueue.addMMEEventAndResources(this, this.eventStoreEffects(), record, resources);
  }

  /** Clears the "sent" mark of the last RuviZuzi alert, so the alert of a new countdown is queued. */
  resetRuviZuziEventStatus(): void {
    // Touches only web storage, so it works without an open database.
    eventQueue.resetRuviZuziEventStatus(this.web);
  }

  /**
   * The same store call as `getUnsentEvents`; a change to that query changes both methods.
   */
  getAllUnsentEvents(): Promise<ResultSet> {
    return eventQueue.getUnsentEvents(this);
  }

  getNextUnsentEvent(id: unknown): Promise<ResultSet> {
    return eventQueue.getNextUnsentEvent(this, id);
  }

  /** The row the send queue takes next (after the row `afterId` just refused, when given). */
  getQueueHead(afterId: unknown = null): Promise<ResultSet> {
    return getQueueHead(this, afterId);
  }

  /**
   * The guard is read from storage on every call, so the query follows a change of user. Without a
   * `limit`, undefined is passed on to the store.
   */
  async getUnsentEventsDependingOnUser(limit?: number): Promise<ResultSet> {
    return eventQueue.getUnsentEventsDependingOnUser(this, await this.storage.getStoredItem<GuardModel>('guardModel'), limit);
  }

  getEvent(txGuid: unknown): Promise<ResultSet> {
    return eventQueue.getEvent(this, txGuid);
  }

  getEvents(): Promise<ResultSet> {
    return eventQueue.getEvents(this);
  }

  getEventList(isClient: boolean, guardId: unknown, limit: number): Promise<ResultSet> {
    return eventQueue.getEventList(this, isClient, guardId, limit);
  }

  getEventsOftheDay(from: unknown, to: unknown): Promise<ResultSet> {
    return eventQueue.getEventsOftheDay(this, from, to);
  }

  getLastEvent(isClient: unknown, guardId: unknown): Promise<ResultSet> {
    return eventQueue.getLastEvent(this, isClient, guardId);
  }

  updateEvent(txGuid: unknown, sent: unknown, errorMessage: unknown): Promise<ResultSet> {
    return eventQueue.updateEvent(this, txGuid, sent, errorMessage);
  }

  updateEventWithFormData(record: { TX_GUID?: unknown }, formData: unknown): Promise<ResultSet> {
    return eventQueue.updateEventWithFormData(this, record, formData);
  }

  setEventsStatusPending(guardId: unknown): Promise<ResultSet> {
    return eventQueue.setEventsStatusPending(this, guardId);
  }

  getPendingEvents(guardId: unknown): Promise<ResultSet> {
    return eventQueue.getPendingEvents(this, guardId);
  }

  /**
   * Its effects carry the same web storage that `resetRuviZuziEventStatus` clears the mark in.
   */
  addOrUpdateRuviZuziEvent(row: eventQueue.QueueRowRecord): Promise<ResultSet> {
    return eventQueue.addOrUpdateRuviZuziEvent(this, this.eventStoreEffects(), row);
  }

  deleteEvent(txGuid: unknown): Promise<ResultSet[]> {
    return eventDeletion.deleteEvent(this, txGuid);
  }

  /**
   * Can complete with undefined instead of a result set, so check the result before reading its
   * rows.
   */
  deleteOldEvent(): Promise<ResultSet | undefined> {
    return eventDeletion.deleteOldEvent(this);
  }

  addMMEevent2(resources: readonly mediaRows.MediaResourceItem[]): Promise<ResultSet[]> {
    return mediaRows.addMMEevent2(this, resources);
  }

  getMMEPatrol(txGuid: unknown): Promise<ResultSet> {
    return mediaRows.getMMEPatrol(this, txGuid);
  }

  deleteMMEPatrol(txGuid: unknown): Promise<void> {
    return mediaRows.deleteMMEPatrol(this, txGuid);
  }

  deleteMediaOfSentEvents(): Promise<ResultSet> {
    return mediaRows.deleteMediaOfSentEvents(this);
  }

  getMediaPaths(): Promise<string[]> {
    return mediaRows.getMediaPaths(this);
  }

  updateMMEEvent(removed: readonly mediaRows.RemovedResource[], txGuid: unknown): Promise<ResultSet> {
    return mediaRows.updateMMEEvent(this, removed, txGuid);
  }

  deleteMMEEvent(txGuid: unknown): Promise<ResultSet> {
    return mediaRows.deleteMMEEvent(this, txGuid);
  }

  /**
   * Writes incident rows without an event row. For a new event use the `incident` part of
   * `addEvent`, which keeps both in one transaction. The type parameter ties `describe` to the
   * type of the codes given.
   */
  addIncidentEvent<Code>(
    codes: readonly Code[],
    eventTimestamp: unknown,
    attachment: incidents.IncidentRowAttachment | null | undefined,
    extraInfoMask: unknown,
    describe: (code: Code) => unknown,
    txGuid: unknown,
  ): Promise<ResultSet[]> {
    return incidents.addIncidentEvent(this, codes, eventTimestamp, attachment, extraInfoMask, describe, txGuid);
  }

  getIncidentEvents(txGuid: unknown): Promise<ResultSet> {
    return incidents.getIncidentEvents(this, txGuid);
  }

  getIncidentEvent(txGuid: unknown): Promise<ResultSet> {
    return incidents.getIncidentEvent(this, txGuid);
  }

  markIncidentSent(txGuid: unknown): Promise<void> {
    return incidents.markIncidentSent(this, txGuid);
  }

  updatePatrolIncidents(code: unknown, txGuid: unknown, sent: unknown): Promise<void> {
    return incidents.updatePatrolIncidents(this, code, txGuid, sent);
  }

  clearFormImages(): Promise<void> {
    return wipes.clearFormImages(this);
  }

  clearLanguages(): Promise<ResultSet> {
    return wipes.clearLanguages(this);
  }

  clearSites(): Promise<ResultSet> {
    return wipes.clearSites(this);
  }

  clearClients(): Promise<ResultSet> {
    return wipes.clearClients(this);
  }

  clearTableMessages(): Promise<ResultSet> {
    return wipes.clearTableMessages(this);
  }

  clearTableRoute_Points(): Promise<ResultSet> {
    return wipes.clearTableRoute_Points(this);
  }

  clearTableRoute_Headers(): Promise<ResultSet> {
    return wipes.clearTableRoute_Headers(this);
  }

  clearTableForms(): Promise<ResultSet> {
    return wipes.clearTableForms(this);
  }

  clearTableSosButtons(): Promise<ResultSet> {
    return wipes.clearTableSosButtons(this);
  }

  clearTableSosButtonAssigningList(): Promise<ResultSet> {
    return wipes.clearTableSosButtonAssigningList(this);
  }

  clearTableCheckpoints(): Promise<string> {
    return wipes.clearTableCheckpoints(this);
  }

  clearTableIncident(): Promise<ResultSet> {
    return wipes.clearTableIncident(this);
  }

  /**
   * Starts the wipe and returns at once, as do the other clears below that return void. A caller
   * cannot wait for them and must not count on the table being empty afterwards.
   */
  clearTablePatrolEntries(): void {
    void wipes.clearTablePatrolEntries(this);
  }

  clearTablePatrolIncidents(): void {
    void wipes.clearTablePatrolIncidents(this);
  }

  clearTablePoint_Assignment(): void {
    void wipes.clearTablePoint_Assignment(this);
  }

  clearTableErrorHistory(): void {
    void wipes.clearTableErrorHistory(this);
  }

  clearTableBeacons_NotLost(): void {
    void wipes.clearTableBeacons_NotLost(this);
  }

  clearTableTracking(): void {
    void wipes.clearTableTracking(this);
  }

  clearScanHistory(): void {
    void wipes.clearScanHistory(this);
  }

  /**
   * The alert is handed over as a callback whose result is dropped, so the wipe does not wait for
   * the user to close it.
   */
  ClearDB(): Promise<void> {
    return wipes.ClearDB(this, (title, subtitle) => void this.messages.showalert(title, subtitle));
  }

  clearTablesBeforeSync(): Promise<unknown[]> {
    return wipes.clearTablesBeforeSync(this);
  }

  addTrackingEvent(position: tracking.TrackingPosition): Promise<ResultSet> {
    return tracking.addTrackingEvent(this, position);
  }

  getUnsentTrackingEvents(): Promise<ResultSet> {
    return tracking.getUnsentTrackingEvents(this);
  }

  getLastTrackingEvent(): Promise<ResultSet> {
    return tracking.getLastTrackingEvent(this);
  }

  updateTrackingStatus(timestamp: unknown): Promise<ResultSet> {
    return tracking.updateTrackingStatus(this, timestamp);
  }

  deleteOldTrackingEvents(): Promise<ResultSet> {
    return tracking.deleteOldTrackingEvents(this);
  }

  getNextUnsentTrackingEvent(id: unknown): Promise<ResultSet> {
    return tracking.getNextUnsentTrackingEvent(this, id);
  }

  getUnsentTrackingEventById(id: unknown): Promise<ResultSet> {
    return tracking.getUnsentTrackingEventById(this, id);
  }

  getAllTrackingEvents(): Promise<ResultSet> {
    return tracking.getAllTrackingEvents(this);
  }

  /**
   * Stores a scan on its own. When the scan belongs to a new event, pass it as `scan` to
   * `addEvent`, so that both rows are kept or neither is.
   */
  addScan(guardId: unknown, code: unknown, timestamp: unknown): Promise<ResultSet> {
    return scanHistory.addScan(this, guardId, code, timestamp);
  }

  getScanHistory(after: unknown): Promise<ResultSet> {
    return scanHistory.getScanHistory(this, after);
  }

  /**
   * Built anew for each call and holds no state of its own. It lets the queue functions reach web
   * storage, the event bus and the alerts without injecting services.
   */
  private eventStoreEffects(): eventQueue.EventStoreEffects {
    return {
      web: this.web,
      publishLatestAction: (action) => this.eventBus.publish('latest_action', action),
      // `sqlBatch` shows nothing when it fails, so a store that queues through a batch needs this
      // callback to raise the alert that `executeTransaction` raises by itself.
      alertStoreFailure: () => void this.messages.showalert('Error', 'Database transaction error'),
    };
  }
  // (end of event queue section)

  // Checkpoints and clients, beacons and SOS buttons, routes, messages and errors, forms, assignments, languages.
  getCheckpoint(value: unknown): Promise<ResultSet> {
    return checkpointStore.getCheckpoint(this, value);
  }

  getCheckpointVrOrNot(value: unknown, virtual?: unknown): Promise<ResultSet> {
    return checkpointStore.getCheckpointVrOrNot(this, value, virtual);
  }

  getCheckpointByCode(code: unknown): Promise<ResultSet> {
    return checkpointStore.getCheckpointByCode(this, code);
  }

  getCheckpointByID(id: unknown, type: unknown): Promise<ResultSet> {
    return checkpointStore.getCheckpointByID(this, id, type);
  }

  getCheckpointCodesIn(text: string): Promise<unknown[]> {
    return checkpointStore.getCheckpointCodesIn(this, text);
  }

  getBranchCheckpoints(): Promise<ResultSet> {
    return checkpointStore.getBranchCheckpoints(this);
  }

  /**
   * Makes the same call as `getVirtualCheckpoints`: no branch is passed on, so the two give the
   * same rows.
   */
  getVirtualCheckpointsOfYourBranch(): Promise<ResultSet> {
    return checkpointStore.getVirtualCheckpoints(this);
  }

  getVirtualCheckpoints(): Promise<ResultSet> {
    return checkpointStore.getVirtualCheckpoints(this);
  }

  getVirtualCheckpointsBySite(siteId: unknown): Promise<ResultSet> {
    return checkpointStore.getVirtualCheckpointsBySite(this, siteId);
  }

  getVrPointsByClient(siteIds: readonly unknown[]): Promise<ResultSet> {
    return checkpointStore.getVrPointsByClient(this, siteIds);
  }

  getClientsSiteCheckpoints(siteId: unknown): Promise<ResultSet> {
    return checkpointStore.getClientsSiteCheckpoints(this, siteId);
  }

  getCheckpointsWithForm(): Promise<ResultSet> {
    return checkpointStore.getCheckpointsWithForm(this);
  }

  getCheckpointsFormId(formId: unknown): Promise<ResultSet> {
    return checkpointStore.getCheckpointsFormId(this, formId);
  }

  /** Shows the checkpoint's notes, if any; never fails, and callers need not wait. */
  getCheckpointsNotes(value: unknown, virtual?: unknown): Promise<void> {
    // Showing the notes is left to a callback, which keeps the store free of the message service.
    return checkpointStore.getCheckpointsNotes(this, (notes) => this.messages.showCheckpointsNotes(notes), value, virtual);
  }

  addCheckpoint(record: { data?: readonly checkpointStore.WireCheckpoint[] } | null | undefined): Promise<string> {
    return checkpointStore.addCheckpoint(this, record);
  }

  deleteCheckpoints(alterations: readonly { chkpoint_id?: unknown }[]): Promise<void> {
    return checkpointStore.deleteCheckpoints(this, alterations);
  }

  updateCheckpoint(row: checkpointStore.WireCheckpoint): Promise<ResultSet> {
    return checkpointStore.updateCheckpoint(this, row);
  }

  deleteCheckpoint(row: checkpointStore.WireCheckpoint): Promise<ResultSet> {
    return checkpointStore.deleteCheckpoint(this, row);
  }

  addClients(clients: readonly clientStore.WireClient[]): Promise<string> {
    return clientStore.addClients(this, clients);
  }

  getClients(): Promise<clientStore.ClientEntry[]> {
    return clientStore.getClients(this);
  }

  getSiteCodes(clientId: unknown): Promise<clientStore.SiteEntry[]> {
    return clientStore.getSiteCodes(this, clientId);
  }

  showSites(): Promise<ResultSet> {
    return clientStore.showSites(this);
  }

  /**
   * Completes with a plain array of rows, so use `length` and indexes here and not the
   * `rows.item()` access of a `ResultSet`.
   */
  getCheckpointsClient(clientId: unknown): Promise<SqlRow[]> {
    return clientStore.getCheckpointsClient(this, clientId);
  }

  /**
   * The caller's own array goes to the store, not a copy, so whatever the store does to it is
   * visible to the caller. This also holds for `getAssignedBeacons`, `getIndoorEddystone` and
   * `getSosButtonDevices`.
   */
  getRegions(regions: unknown[]): Promise<unknown[]> {
    return beaconStore.getRegions(this, regions);
  }

  getAssignedBeacons(assigned: unknown[]): Promise<unknown[]> {
    return beaconStore.getAssignedBeacons(this, assigned);
  }

  /**
   * The argument is accepted but ignored, so passing a filter here changes nothing; the same goes
   * for `getIBeaconIndoorRegions`.
   */
  getIndoorRegions(_unused?: unknown): Promise<beaconStore.IndoorRegionEntry[]> {
    return beaconStore.getIndoorRegions(this);
  }

  getIBeaconIndoorRegions(_unused?: unknown): Promise<beaconStore.IndoorRegionEntry[]> {
    return beaconStore.getIBeaconIndoorRegions(this);
  }

  getIndoorEddystone(anchors: unknown[]): Promise<string> {
    return beaconStore.getIndoorEddystone(this, anchors);
  }

  insertNotLostBeacon(address: unknown, timeInit: unknown, type: unknown): Promise<void> {
    return beaconStore.insertNotLostBeacon(this, address, timeInit, type);
  }

  deleteNotLostBeacon(address: unknown): Promise<ResultSet> {
    return beaconStore.deleteNotLostBeacon(this, address);
  }

  getNotLostBeacons(notLostBeacons: unknown): Promise<ResultSet> {
    return beaconStore.getNotLostBeacons(this, notLostBeacons);
  }

  addBeacons_NotLost(address: unknown, timeInit: unknown, type: unknown): Promise<ResultSet> {
    return beaconStore.addBeacons_NotLost(this, address, timeInit, type);
  }

  updateBeacons_NotLost(address: unknown, timeInit: unknown, type: unknown): Promise<ResultSet> {
    return beaconStore.updateBeacons_NotLost(this, address, timeInit, type);
  }

  addSosButton(buttons: readonly sosButtonStore.WireSosButton[] | null | undefined): Promise<void> {
    return sosButtonStore.addSosButton(this, buttons);
  }

  getSosButtonDevices(devices: unknown[]): Promise<unknown[]> {
    return sosButtonStore.getSosButtonDevices(this, devices);
  }

  deleteSosButton(device: { macAddress?: unknown } | null | undefined): Promise<void> {
    return sosButtonStore.deleteSosButton(this, device);
  }

  deleteSosButtonByMacAddress(macAddress: unknown): Promise<ResultSet> {
    return sosButtonStore.deleteSosButtonByMacAddress(this, macAddress);
  }

  /**
   * Takes finished statements with their values, so the caller decides what they delete; nothing
   * in this method limits them to one table.
   */
  deleteSosButtonArray(statements: readonly BatchEntry[]): Promise<void> {
    return sosButtonStore.deleteSosButtonArray(this, statements);
  }

  /**
   * The type is read from the second parameter of the store function, the first being the
   * database, so it follows any change made there.
   */
  updateSosButton(button: Parameters<typeof sosButtonStore.updateSosButton>[1]): Promise<ResultSet> {
    return sosButtonStore.updateSosButton(this, button);
  }

  addSosButtonAssigningList(dev: sosButtonStore.SosButtonAction | null | undefined): Promise<ResultSet> {
    return sosButtonStore.addSosButtonAssigningList(this, dev);
  }

  getUnsentSosButtonAssignments(): Promise<ResultSet> {
    return sosButtonStore.getUnsentSosButtonAssignments(this);
  }

  getNextUnsentSosButtonAssignment(afterId: unknown): Promise<ResultSet> {
    return sosButtonStore.getNextUnsentSosButtonAssignment(this, afterId);
  }

  updateSosButtonAssignment(txGuid: unknown, status: unknown): Promise<ResultSet> {
    return sosButtonStore.updateSosButtonAssignment(this, txGuid, status);
  }

  isInAssigningList(macAddress: unknown): Promise<boolean> {
    return sosButtonStore.isInAssigningList(this, macAddress);
  }

  deleteSosButtonFromAssigningListActionDelete(macAddress: unknown): Promise<ResultSet> {
    return sosButtonStore.deleteSosButtonFromAssigningListActionDelete(this, macAddress);
  }

  deleteSosButtonFromAssigningList(macAddress: unknown): Promise<ResultSet> {
    return sosButtonStore.deleteSosButtonFromAssigningList(this, macAddress);
  }

  getAssigningSosButtonByID(macAddress: unknown): Promise<ResultSet> {
    return sosButtonStore.getAssigningSosButtonByID(this, macAddress);
  }

  /**
   * Headers and points are stored by two separate calls, so a failure in `addRoutePoint` does not
   * undo headers that were already stored.
   */
  addRouteHeader(routeList: readonly routeStore.WireRoute[]): Promise<void> {
    return routeStore.addRouteHeader(this, routeList);
  }

  addRoutePoint(routeList: readonly routeStore.WireRoute[]): Promise<void> {
    return routeStore.addRoutePoint(this, routeList);
  }

  deleteRouteHeadersByID(routeIds: readonly unknown[]): Promise<void> {
    return routeStore.deleteRouteHeadersByID(this, routeIds);
  }

  deleteRoutePointByID(routeIds: readonly unknown[]): Promise<void> {
    return routeStore.deleteRoutePointByID(this, routeIds);
  }

  getRoutesTimeline(): Promise<ResultSet> {
    return routeStore.getRoutesTimeline(this);
  }

  /** Every header's columns the schedule engine reads, in the order of `getRoutesTimeline`, as a JSON list. */
  getEngineRouteHeaders(): Promise<string> {
    return routeStore.getEngineRouteHeaders(this);
  }

  getRoutesByID(routeId: unknown): Promise<ResultSet> {
    return routeStore.getRoutesByID(this, routeId);
  }

  getSchedulesPoints(routeId: unknown): Promise<unknown[]> {
    return routeStore.getSchedulesPoints(this, routeId);
  }

  getcheckointTimelineMultiple(schedule: { id?: unknown }): Promise<ResultSet> {
    return routeStore.getcheckointTimelineMultiple(this, schedule);
  }

  /**
   * Makes the same call as `getcheckointTimelineMultiple`, so both give the same rows for a
   * schedule.
   */
  getcheckointTimeline2(schedule: { id?: unknown }): Promise<ResultSet> {
    return routeStore.getcheckointTimelineMultiple(this, schedule);
  }

  getcheckointTimeline(): Promise<ResultSet> {
    return routeStore.getcheckointTimeline(this);
  }

  /**
   * The schedule argument is not used: the points passed in and the two window bounds decide the
   * result. The points must already have been read, as they arrive as a result set.
   */
  getRouteCheckState(guardId: unknown, _schedule: unknown, routePoints: ResultSet, windowStart: number, windowEnd: number): Promise<unknown[]> {
    return routeScanStore.getRouteCheckState(this, guardId, routePoints, windowStart, windowEnd);
  }

  /** The points and the guard's scans that complete the day's routes, read once for all of them. */
  readDayCompletion(guardId: unknown, routes: readonly routeScanStore.RouteWindow[]): Promise<routeScanStore.DayCompletion> {
    return routeScanStore.readDayCompletion(this, guardId, routes);
  }

  searchForSCannedCheckpoints(checkpointIds: readonly unknown[], windowStart: number, windowEnd: number): Promise<ResultSet> {
    return routeScanStore.searchForSCannedCheckpoints(this, this.platform, checkpointIds, windowStart, windowEnd);
  }

  addMessage(messageList: readonly messageStore.WireServerMessage[], position: messageStore.MessagePosition | null | undefined): Promise<void> {
    return messageStore.addMessage(this, messageList, position);
  }

  updateMessageConfirmed(confirmed: readonly { id?: unknown }[]): Promise<void> {
    return messageStore.updateMessageConfirmed(this, confirmed);
  }

  getMessages(): Promise<ResultSet> {
    return messageStore.getMessages(this);
  }

  getUnconfirmedMessages(): Promise<ResultSet> {
    return messageStore.getUnconfirmedMessages(this);
  }

  addError(code: unknown, message: unknown, timestamp: unknown): Promise<ResultSet> {
    return messageStore.addError(this, code, message, timestamp);
  }

  getErrors(): Promise<ResultSet> {
    return messageStore.getErrors(this);
  }

  addLogError(record: messageStore.LogErrorRecord): Promise<void> {
    return messageStore.addLogError(this, record);
  }

  getLogError(): Promise<ResultSet> {
    return messageStore.getLogError(this);
  }

  addForms(record: { data?: readonly formStore.WireForm[] } | null | undefined): Promise<string> {
    return formStore.addForms(this, record);
  }

  getFormImages(formId: unknown): Promise<SqlRow[]> {
    return formStore.getFormImages(this, formId);
  }

  /**
   * Completes with one plain row or null, so callers test for null and not for a row count.
   */
  getForm(id: unknown): Promise<SqlRow | null> {
    return formStore.getForm(this, id);
  }

  /**
   * Completes with a result set, not a boolean. The result object is truthy even without rows, so
   * callers have to look at its rows.
   */
  isFormEnabled(id: unknown): Promise<ResultSet> {
    return formStore.isFormEnabled(this, id);
  }

  updateForm(form: formStore.WireForm | null | undefined): Promise<ResultSet> {
    return formStore.updateForm(this, form);
  }

  deleteForm(id: unknown): Promise<ResultSet> {
    return formStore.deleteForm(this, id);
  }

  deleteForms(): Promise<ResultSet> {
    return formStore.deleteForms(this);
  }

  getForms(): Promise<ResultSet> {
    return formStore.getForms(this);
  }

  addIncident(types: readonly incidentTypeStore.WireIncidentType[]): Promise<string> {
    return incidentTypeStore.addIncident(this, types);
  }

  /**
   * The argument is ignored; it has no influence on which incident types are returned.
   */
  getIncidents(_unused?: unknown): Promise<incidentTypeStore.IncidentTypeEntry[]> {
    return incidentTypeStore.getIncidents(this);
  }

  updateIncident(type: { code?: unknown; description?: unknown } | null | undefined): Promise<ResultSet> {
    return incidentTypeStore.updateIncident(this, type);
  }

  deleteIncident(type: { code?: unknown }): Promise<ResultSet> {
    return incidentTypeStore.deleteIncident(this, type);
  }

  addCheckpointAssignment(records: readonly assignmentStore.CheckpointAssignmentInput[] | null | undefined): Promise<void> {
    return assignmentStore.addCheckpointAssignment(this, records);
  }

  getFirstUnsentCheckpointAssignment(): Promise<ResultSet> {
    return assignmentStore.getFirstUnsentCheckpointAssignment(this);
  }

  getUnsentAssignmentByTimestamp(key: unknown): Promise<ResultSet> {
    return assignmentStore.getUnsentAssignmentByTimestamp(this, key);
  }

  updateAssignment(key: unknown, sent: unknown): Promise<ResultSet> {
    return assignmentStore.updateAssignment(this, key, sent);
  }

  /**
   * Gives plain rows, whereas `getAssignment` and `getFirstUnsentCheckpointAssignment` give a
   * `ResultSet`.
   */
  getCheckpointAssignments(): Promise<SqlRow[]> {
    return assignmentStore.getCheckpointAssignments(this);
  }

  deleteCheckpointAssignment(key: unknown): Promise<ResultSet> {
    return assignmentStore.deleteCheckpointAssignment(this, key);
  }

  deleteOldCheckpointAssignment(): Promise<void> {
    return assignmentStore.deleteOldCheckpointAssignment(this);
  }

  getAssignment(key: unknown): Promise<ResultSet> {
    return assignmentStore.getAssignment(this, key);
  }

  storeLanguages(languageList: readonly languageStore.LanguageDescriptor[]): Promise<void> {
    return languageStore.storeLanguages(this, languageList);
  }

  showLanguages(): Promise<ResultSet> {
    return languageStore.showLanguages(this);
  }

  // (end of reference data section)

  private mediaReader(): media.MediaFileReader {
    // Bundles the two services that the media functions need for reading files. The conversion
    // context carries the same bundle, so both read files in the same way.
    return { files: this.files, platform: this.platform };
  }

  /**
   * Used by the migration and by `convertBase64ToFiles`. As `db` is this service, a conversion
   * that runs SQL needs `dbObject` to be set, which `openAndMigrate` does before it starts the
   * migration.
   */
  private conversionContext(): ConversionContext {
    return {
      db: this,
      reader: this.mediaReader(),
      filesystem: this.filesystem,
      // Returns the alert's promise instead of dropping it, so a conversion is able to wait for
      // the alert, unlike the callbacks given to the event queue.
      alert: (title, subtitle) => this.messages.showalert(title, subtitle),
      nativeStore: this.nativeStore,
      // Passed as a function, so the user is read when a conversion asks and not when the context
      // is built.
      readUser: () => this.storage.getStoredItem<legacyRows.SignedInUser>('guardModel'),
      ids: this.brenPatrol,
      newGuid: () => crypto.randomUUID(),
    };
  }
}
