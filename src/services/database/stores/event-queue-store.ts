import { IncidentDraftState } from '../../../app/state/incident-draft.state';
import { ScanResultState } from '../../../app/state/scan-result.state';
import type { WebStorage } from '../../../platform/web-storage/web-storage.port';
import type { BatchEntry, DatabaseExecutor } from '../database-executor';
import { databaseFailure } from '../database-failure';
import type { ResultSet } from '../result-set';
import { MediaResourceItem, mediaInsert } from './media-store';
import { isMissingArgument, missingArgument } from './required-argument';
import { storedBeforeWorkerEnded } from './stored-before-worker-ended';
import { withWrappedFailure, wrappedFailure } from './wrapped-failure';

/** Web-view key of the RuviZuzi alert: "pending" once one is queued; "sent" refuses a further one. */
export const RUVI_ZUZI_EVENT_STATUS_KEY = 'ruviZuziEventStatus';
const RUVI_ZUZI_SENT = 'sent';
const RUVI_ZUZI_PENDING = 'pending';
/** The refusal of a RuviZuzi alert after an accepted one. */
export const ALREADY_ADDED = 'already added';
/** Signal strength stored for events that carry none. */
const NO_RSSI = 100;

/** The fields of a created event that the queue stores. */
export interface QueuedEventRecord {
  snapshot: string;
  value?: unknown;
  guardId?: unknown;
  PIN?: unknown;
  patrolId?: unknown;
  timestamp?: unknown;
  accuracy?: unknown;
  latitude?: unknown;
  longitude?: unknown;
  posTimestamp?: unknown;
  form?: { id?: unknown } | null;
  rssi?: unknown;
  TX_GUID?: unknown;
  virtualpoint?: unknown;
  userType?: unknown;
  /** "notMME" on the multimedia event made for an incident: the home screen then shows INCIDENT. */
  latestAction?: unknown;
}

/** A queue row handed in whole, with the column names of `PatrolEntries`. */
export interface QueueRowRecord {
  PIN?: unknown;
  PatrolID?: unknown;
  GuardID?: unknown;
  Snapshot?: unknown;
  eventTimestamp?: unknown;
  accuracy?: unknown;
  latitude?: unknown;
  longitude?: unknown;
  posTimestamp?: unknown;
  scan?: unknown;
  TX_GUID?: unknown;
}

/** What storing an event does besides the database. */
export interface EventStoreEffects {
  web: WebStorage;
  publishLatestAction(action: string): void;
  /** The alert of a failed store, which a batch does not show by itself. */
  alertStoreFailure(): void;
}

const ALL_COLUMNS =
  'PIN, PatrolID, GuardID, Snapshot, eventTimestamp, accuracy, latitude, longitude, posTimestamp, scan, sent, formPending, formData, rssi, TX_GUID, qrpoint_id, errorMessage, userType';
export const QUEUE_ROW_INSERT = `INSERT INTO PatrolEntries (${ALL_COLUMNS}) VALUES (${ALL_COLUMNS.split(', ').map(() => '?').join(', ')})`;

function eventInsert(record: QueuedEventRecord): BatchEntry {
  const formPending = record.form !== null && record.form !== undefined && !isMissingArgument(record.form.id);
  return [
    QUEUE_ROW_INSERT,
    [
      record.PIN, record.patrolId, record.guardId, record.snapshot, record.timestamp, record.accuracy, record.latitude,
      record.longitude, record.posTimestamp, record.value, 'false', formPending, '', record.rssi ?? NO_RSSI,
      record.TX_GUID, record.virtualpoint ? record.value : null, '', record.userType,
    ],
  ];
}

function latestActionOf(record: QueuedEventRecord): string {
  return record.snapshot === 'MME' && record.latestAction === 'notMME' ? 'INCIDENT' : record.snapshot;
}

/** A multimedia event's queue row and its media rows, as batch entries. */
export function multimediaInserts(record: QueuedEventRecord, resources: readonly MediaResourceItem[]): BatchEntry[] {
  return [eventInsert(record), ...resources.map(mediaInsert)];
}

export function clearAttachedCheckpoint(): void {
  ScanResultState.codeType = null;
  ScanResultState.assignedPointName = '';
}

function clearIncidentDraft(): void {
  IncidentDraftState.assignedCode = null;
  IncidentDraftState.assignedCodeType = null;
  IncidentDraftState.assignedMME = null;
  IncidentDraftState.assignedPointName = '';
}

function refuseWithoutGuard(operation: string, record: QueuedEventRecord): Promise<never> | null {
  return isMissingArgument(record.guardId) ? missingArgument(`${operation}: ERROR empty guardId`) : null;
}

/**
 * Rows stored in the same transaction as an event (its scan-history row before it; its form answers
 * and incident rows after it), so that one action is one durable commit: all of it or none.
 */
export interface EventCompanions {
  before?: readonly BatchEntry[];
  after?: readonly BatchEntry[];
}

/**
 * Queues an event with `sent` "false"; a RuviZuzi alert is refused while the last one reads "sent".
 * Completes with the result of the event's insert.
 */
export async function addEvent(
  db: DatabaseExecutor,
  effects: EventStoreEffects,
  record: QueuedEventRecord,
  companions: EventCompanions = {},
): Promise<ResultSet> {
  const refused = refuseWithoutGuard('addEvent', record);
  if (refused) return refused;
  if (record.snapshot === 'SP_ALERT') {
    if (effects.web.getItem(RUVI_ZUZI_EVENT_STATUS_KEY) === RUVI_ZUZI_SENT) throw ALREADY_ADDED;
    effects.web.setItem(RUVI_ZUZI_EVENT_STATUS_KEY, RUVI_ZUZI_PENDING);
  }
  const before = companions.before ?? [];
  const after = companions.after ?? [];
  let result: ResultSet;
  try {
    result = (await db.sqlBatch([...before, eventInsert(record), ...after]))[before.length];
  } catch (error) {
    // A worker that ended right after committing the event: it is stored, and says so.
    const found = await storedBeforeWorkerEnded(db, error, record.TX_GUID);
    if (!found) {
      console.error('addEvent', error);
      effects.alertStoreFailure();
      throw wrappedFailure(error);
    }
    result = found;
  }
  effects.publishLatestAction(latestActionOf(record));
  if (record.snapshot === 'MME') clearAttachedCheckpoint();
  if (record.snapshot === 'INCIDENT') clearIncidentDraft();
  return result;
}

/**
 * Queues a multimedia event together with its media rows in one batch, so the queue never holds the
 * event without its media; completes with the results of the media rows (none when the rows were
 * found stored after their worker ended).
 */
export async function addMMEEventAndResources(
  db: DatabaseExecutor,
  effects: EventStoreEffects,
  record: QueuedEventRecord,
  resources: readonly MediaResourceItem[],
): Promise<ResultSet[]> {
  const refused = refuseWithoutGuard('addMMEEventAndResources', record);
  if (refused) return refused;
  let results: ResultSet[];
  try {
    results = await db.sqlBatch(multimediaInserts(record, resources));
  } catch (error) {
    // Stored before its worker ended: the event and its media went in one commit.
    if (!(await storedBeforeWorkerEnded(db, error, record.TX_GUID))) {
      console.error('addMMEEventAndResources', error);
      effects.alertStoreFailure();
      throw wrappedFailure(error);
    }
    results = [];
  }
  effects.publishLatestAction(latestActionOf(record));
  clearAttachedCheckpoint();
  return results.slice(1);
}

/** Lets the next RuviZuzi alert be queued again; to be called when a new countdown starts. */
export function resetRuviZuziEventStatus(web: WebStorage): void {
  web.removeItem(RUVI_ZUZI_EVENT_STATUS_KEY);
}

/** Adds an already accepted copy of a RuviZuzi row; rows under the same `TX_GUID` stay as they are. */
export async function addOrUpdateRuviZuziEvent(
  db: DatabaseExecutor,
  effects: Pick<EventStoreEffects, 'publishLatestAction'>,
  row: QueueRowRecord,
): Promise<ResultSet> {
  const result = await withWrappedFailure(
    db.executeTransaction(QUEUE_ROW_INSERT, [
      row.PIN, row.PatrolID, row.GuardID, row.Snapshot, row.eventTimestamp, row.accuracy, row.latitude, row.longitude,
      row.posTimestamp, row.scan, 'true', 'false', '', NO_RSSI, row.TX_GUID, '', '', 'client',
    ]),
  );
  effects.publishLatestAction(String(row.Snapshot));
  return result;
}

/** Queue rows not yet accepted by the server ("false", "error", "pending"), in queue order. */
export function getUnsentEvents(db: DatabaseExecutor): Promise<ResultSet> {
  return db.executeTransaction("SELECT * FROM PatrolEntries WHERE sent IS NOT 'true' ORDER BY id");
}

/** Whether any row is unsent; reads one row at most, however long the queue. */
export async function hasUnsentEvents(db: DatabaseExecutor): Promise<boolean> {
  return (await db.executeTransaction("SELECT 1 FROM PatrolEntries WHERE sent IS NOT 'true' LIMIT 1")).rows.length > 0;
}

export function getNextUnsentEvent(db: DatabaseExecutor, id: unknown): Promise<ResultSet> {
  return db.executeTransaction("SELECT * FROM PatrolEntries WHERE id > ? AND sent IS NOT 'true' ORDER BY id", [id]);
}

/**
 * The signed-in user's view of the queue: a client sees its own rows, anyone else every non-client
 * row. `limit` caps the rows read, for callers that only ask whether there are any.
 */
export function getUnsentEventsDependingOnUser(db: DatabaseExecutor, user: { ID?: unknown; isClient?: unknown } | null, limit = -1): Promise<ResultSet> {
  if (user === null) return Promise.reject(databaseFailure('getUnsentEventsDependingOnUser: ERROR no guardModel'));
  return user.isClient === true
    ? db.executeTransaction("SELECT * FROM PatrolEntries WHERE sent IS NOT 'true' AND GuardID = ? ORDER BY id LIMIT ?", [user.ID, limit])
    : db.executeTransaction("SELECT * FROM PatrolEntries WHERE sent IS NOT 'true' AND userType IS NOT 'client' ORDER BY id LIMIT ?", [limit]);
}

export function getEvent(db: DatabaseExecutor, txGuid: unknown): Promise<ResultSet> {
  if (isMissingArgument(txGuid)) return missingArgument('getEvent: ERROR null timestamp');
  return db.executeTransaction('SELECT * FROM PatrolEntries WHERE TX_GUID = ? ORDER BY id', [txGuid]);
}

export function getEvents(db: DatabaseExecutor): Promise<ResultSet> {
  return db.executeTransaction('SELECT * FROM PatrolEntries ORDER BY eventTimestamp DESC, id DESC');
}

/** The columns of a row of the event list. */
const LIST_COLUMNS = 'TX_GUID, GuardID, userType, Snapshot, PatrolID, eventTimestamp, sent';

/**
 * The first `limit` rows of a user's event list, newest first: a client's own rows, or every
 * guard's rows for a guard (guards share the phone). Only the rows shown are read.
 */
export function getEventList(db: DatabaseExecutor, isClient: boolean, guardId: unknown, limit: number): Promise<ResultSet> {
  const order = 'ORDER BY eventTimestamp DESC, id DESC LIMIT ?';
  if (isClient) return db.executeTransaction(`SELECT ${LIST_COLUMNS} FROM PatrolEntries WHERE GuardID = ? ${order}`, [guardId, limit]);
  return db.executeTransaction(`SELECT ${LIST_COLUMNS} FROM PatrolEntries WHERE userType = 'guard' ${order}`, [limit]);
}

export function getEventsOftheDay(db: DatabaseExecutor, from: unknown, to: unknown): Promise<ResultSet> {
  return db.executeTransaction('SELECT * FROM PatrolEntries WHERE eventTimestamp >= ? AND eventTimestamp < ? ORDER BY eventTimestamp DESC, id DESC', [from, to]);
}

export function getLastEvent(db: DatabaseExecutor, isClient: unknown, guardId: unknown): Promise<ResultSet> {
  return db.executeTransaction('SELECT * FROM PatrolEntries WHERE userType = ? AND GuardID = ? ORDER BY id DESC LIMIT 1', [
    isClient === true ? 'client' : 'guard',
    guardId,
  ]);
}

export function updateEvent(db: DatabaseExecutor, txGuid: unknown, sent: unknown, errorMessage: unknown): Promise<ResultSet> {
  return withWrappedFailure(db.executeTransaction('UPDATE PatrolEntries SET sent = ?, errorMessage = ? WHERE TX_GUID = ?', [sent, errorMessage, txGuid]));
}

/** The statement that records a form's answers on its event. */
export function formDataUpdate(record: { TX_GUID?: unknown }, formData: unknown): BatchEntry {
  return ['UPDATE PatrolEntries SET formPending = ?, formData = ? WHERE TX_GUID = ?', ['false', formData, record.TX_GUID]];
}

export function updateEventWithFormData(db: DatabaseExecutor, record: { TX_GUID?: unknown }, formData: unknown): Promise<ResultSet> {
  return db.executeTransaction(...formDataUpdate(record, formData));
}

/** Parks the user's queued rows after its PIN changed on the server. */
export function setEventsStatusPending(db: DatabaseExecutor, guardId: unknown): Promise<ResultSet> {
  if (isMissingArgument(guardId)) return missingArgument('updateEvent: ERROR null guardsId');
  return withWrappedFailure(db.executeTransaction("UPDATE PatrolEntries SET sent = 'pending' WHERE GuardID = ? AND sent = 'false'", [guardId]));
}

/** Puts the user's parked rows back in the queue. */
export function getPendingEvents(db: DatabaseExecutor, guardId: unknown): Promise<ResultSet> {
  return withWrappedFailure(db.executeTransaction("UPDATE PatrolEntries SET sent = 'false' WHERE GuardID = ? AND sent = 'pending'", [guardId]));
}
