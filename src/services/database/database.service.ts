import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../../app/app-config';
import { FILES } from '../../platform/files/files.port';
import { NATIVE_STORE } from '../../platform/native-storage/native-store.port';
import { SQLITE_ENGINE, SqlRow, SqlRunError, SqliteConnection } from '../../platform/sqlite/sqlite.port';
import { WEB_STORAGE } from '../../platform/web-storage/web-storage.port';
import { DEVICE_PLATFORM } from '../core/device-platform';
import { FilesystemService, SavedMedia } from '../core/filesystem.service';
import { MessageService } from '../core/message.service';
import { NativeStorageService } from '../core/native-storage.service';
import { IdVerificationService } from '../events/id-verification.service';
import { bindValues } from './bind-values';
import { BatchEntry, DatabaseExecutor } from './database-executor';
import { DATABASE_IS_NULL, EXECUTE_SQL_ERROR, TRANSACTION_ERROR, databaseFailure } from './database-failure';
import { migrateDatabase } from './database-migration';
import { ConversionContext, convertBase64ToFiles } from './migration-conversions';
import { ResultSet } from './result-set';
import { CURRENT_DATABASE_VERSION } from './schema';
import { getUnsentEvents } from './stores/event-queue-store';
import { getLanguageDirection } from './stores/languages-store';
import * as media from './stores/migration-media-store';
import * as legacyRows from './stores/migration-rows-store';
import { getAllSosButtonAssigningListEvents } from './stores/sos-button-store';
import { ClearLogError } from './stores/wipe-store';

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

  dbObject: SqliteConnection | null = null;
  readonly currentDatabaseVersion = CURRENT_DATABASE_VERSION;
  lastDatabaseVersion: number | undefined;
  readonly brenPatrol = new IdVerificationService();

  private settleOpening!: () => void;
  /** Settles once the first opening has ended, whether it succeeded or not. */
  readonly openingSettled = new Promise<void>((resolve) => (this.settleOpening = resolve));

  /** Opens the database file and brings it to the current schema; completes with "db". */
  async initializeDatabase(): Promise<string> {
    try {
      return await this.openAndMigrate();
    } finally {
      this.settleOpening();
    }
  }

  private async openAndMigrate(): Promise<string> {
    try {
      this.dbObject ??= await this.engine.open(AppConfig.shortName);
    } catch (error) {
      // The start-up shows the one alert for a database that cannot be opened.
      console.error('Opening the database failed', error);
      throw error;
    }
    this.lastDatabaseVersion = await migrateDatabase({
      connection: this.dbObject,
      nativeStore: this.nativeStore,
      effects: {
        mergeSyncVersion: () => {
          this.storage.set('syncVersion', { last_lang_translnumber: 0 }).catch((error: unknown) => console.error('syncVersion merge failed', error));
        },
        resetLanguagePackNumber: () => this.web.setItem('last_lang_translnumber', '0'),
      },
      conversions: this.conversionContext(),
      readStoredVersion: async () => {
        const stored = await this.storage.getStoredItem<number>('lastDatabaseVersion');
        this.lastDatabaseVersion = stored ?? CURRENT_DATABASE_VERSION;
        return stored;
      },
      onTransactionError: (error) => this.transactionError(error),
      newGuid: () => crypto.randomUUID(),
    });
    return 'db';
  }

  /** Runs one statement in a transaction of its own. */
  async executeTransaction(sql: string, params?: readonly unknown[]): Promise<ResultSet> {
    if (!this.dbObject) throw databaseFailure(DATABASE_IS_NULL);
    try {
      const [result] = await this.dbObject.transaction([{ sql, params: bindValues(params) }]);
      return new ResultSet(result);
    } catch (error) {
      console.error('executeTransaction', sql, error);
      void this.messages.showalert('Error', 'Database transaction error');
      const inStatement = error instanceof SqlRunError && error.failure.phase === 'statement';
      throw databaseFailure(inStatement ? EXECUTE_SQL_ERROR : TRANSACTION_ERROR);
    }
  }

  /** Runs the statements in one transaction; fails with the database's error, and shows nothing. */
  async sqlBatch(statements: readonly BatchEntry[]): Promise<ResultSet[]> {
    if (!this.dbObject) throw databaseFailure(DATABASE_IS_NULL);
    const results = await this.dbObject.transaction(statements.map(([sql, params]) => ({ sql, params: bindValues(params) })));
    return results.map((result) => new ResultSet(result));
  }

  transactionError(error: unknown): void {
    console.error('------Init DB Transaction Error------', error);
  }

  async showDbTable(): Promise<void> {
    const rows = (await getAllSosButtonAssigningListEvents(this)).toArray();
    for (const row of rows) {
      const shown = Object.fromEntries(Object.entries(row).filter(([column]) => !SECRET_SOS_COLUMNS.has(column)));
      console.log(`SosButtonAssigningList ${JSON.stringify(shown)}`);
    }
  }

  // Stores used at start-up.

  ClearLogError(beforeSeconds: number): Promise<void> {
    return ClearLogError(this, beforeSeconds);
  }

  getLanguageDirection(languageCode: string): Promise<unknown> {
    return getLanguageDirection(this, languageCode);
  }

  getUnsentEvents(): Promise<ResultSet> {
    return getUnsentEvents(this);
  }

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

  getEventsByTimestampAsArray(result: ResultSet): SqlRow[] {
    return media.getEventsByTimestampAsArray(result);
  }

  mergeMMERows2EventTimestamps(events: readonly SqlRow[], mmeRows: readonly SqlRow[]): media.PhotoEventPair[] {
    return media.mergeMMERows2EventTimestamps(events, mmeRows);
  }

  fetchPatronEntriesJoinMMEEvents(): Promise<media.PhotoEventPair[]> {
    return media.fetchPatronEntriesJoinMMEEvents(this);
  }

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

  async getUnsentMMEByTXGUID(guids: readonly unknown[]): Promise<boolean> {
    return this.convertBase64ToFiles(await legacyRows.getUnsentMMEByTXGUID(this, guids));
  }

  convertBase64ToFiles(rows: readonly SqlRow[]): Promise<boolean> {
    return convertBase64ToFiles(this.conversionContext(), rows);
  }

  replaceBase64WithPath(files: readonly SavedMedia[], rows: readonly SqlRow[]): Promise<void> {
    return legacyRows.replaceBase64WithPath(this, files, rows);
  }

  async addUsersDataInExistingSosButtonAssigningListTable(): Promise<void> {
    const user = await this.storage.getStoredItem<legacyRows.SignedInUser>('guardModel');
    return legacyRows.addUsersDataInExistingSosButtonAssigningListTable(this, user, () => crypto.randomUUID());
  }

  // Event queue, multimedia resources and incident rows, wipes, tracking and scan history.
  // (end of event queue section)

  // Checkpoints and clients, beacons and SOS buttons, routes, messages and errors, forms, assignments, languages.
  // (end of reference data section)

  private mediaReader(): media.MediaFileReader {
    return { files: this.files, platform: this.platform };
  }

  private conversionContext(): ConversionContext {
    return {
      db: this,
      reader: this.mediaReader(),
      filesystem: this.filesystem,
      alert: (title, subtitle) => this.messages.showalert(title, subtitle),
      nativeStore: this.nativeStore,
      readUser: () => this.storage.getStoredItem<legacyRows.SignedInUser>('guardModel'),
      ids: this.brenPatrol,
      newGuid: () => crypto.randomUUID(),
    };
  }
}
