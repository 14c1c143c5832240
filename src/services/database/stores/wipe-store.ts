import type { DatabaseExecutor } from '../database-executor';
import type { ResultSet } from '../result-set';

/** A wipe that passes its completion and failure to the caller (the failure also logged). */
function reportedWipe(db: DatabaseExecutor, name: string, sql: string): Promise<ResultSet> {
  return db.executeTransaction(sql).catch((error: unknown) => {
    console.error(name, error);
    throw error;
  });
}

/** A wipe that only starts its statement: nothing to wait for, a failure is logged. */
function unreportedWipe(db: DatabaseExecutor, name: string, sql: string, params?: readonly unknown[]): Promise<void> {
  return db.executeTransaction(sql, params).then(
    () => undefined,
    (error: unknown) => console.error(name, error),
  );
}

/** The statement of each wipe. */
const WIPE_SQL = {
  clearFormImages: 'DELETE FROM FormImages',
  clearLanguages: 'DELETE FROM Languages',
  clearSites: 'DELETE FROM Sites',
  clearClients: 'DELETE FROM Clients',
  clearTableMessages: 'DELETE FROM Messages',
  clearTableRoute_Points: 'DELETE FROM Route_Points',
  clearTableRoute_Headers: 'DELETE FROM Route_Headers',
  clearTableForms: 'DELETE FROM Forms',
  clearTableSosButtons: 'DELETE FROM SosButtons',
  clearTableSosButtonAssigningList: "DELETE FROM SosButtonAssigningList WHERE status = 'true'",
  clearTableCheckpoints: 'DELETE FROM Checkpoints',
  clearTableIncident: 'DELETE FROM Incident',
  clearTablePatrolEntries: "DELETE FROM PatrolEntries WHERE sent = 'true'",
  clearTablePatrolIncidents: "DELETE FROM Patrol_Incidents WHERE sent = 'true'",
  clearTablePoint_Assignment: "DELETE FROM Point_Assignment WHERE sent = 'true'",
  clearTableErrorHistory: 'DELETE FROM ErrorHistory',
  clearTableBeacons_NotLost: 'DELETE FROM Beacons_NotLost',
  clearTableTracking: "DELETE FROM Tracking WHERE status = 'sent'",
  clearScanHistory: 'DELETE FROM ScanHistory',
} as const;

export const clearFormImages = (db: DatabaseExecutor): Promise<void> =>
  reportedWipe(db, 'clearFormImages', WIPE_SQL.clearFormImages).then(() => undefined);
export const clearLanguages = (db: DatabaseExecutor) => reportedWipe(db, 'clearLanguages', WIPE_SQL.clearLanguages);
export const clearSites = (db: DatabaseExecutor) => reportedWipe(db, 'clearSites', WIPE_SQL.clearSites);
export const clearClients = (db: DatabaseExecutor) => reportedWipe(db, 'clearClients', WIPE_SQL.clearClients);
export const clearTableMessages = (db: DatabaseExecutor) => reportedWipe(db, 'clearTableMessages', WIPE_SQL.clearTableMessages);
export const clearTableRoute_Points = (db: DatabaseExecutor) => reportedWipe(db, 'clearTableRoute_Points', WIPE_SQL.clearTableRoute_Points);
export const clearTableRoute_Headers = (db: DatabaseExecutor) => reportedWipe(db, 'clearTableRoute_Headers', WIPE_SQL.clearTableRoute_Headers);
export const clearTableForms = (db: DatabaseExecutor) => reportedWipe(db, 'clearTableForms', WIPE_SQL.clearTableForms);
export const clearTableSosButtons = (db: DatabaseExecutor) => reportedWipe(db, 'clearTableSosButtons', WIPE_SQL.clearTableSosButtons);
export const clearTableSosButtonAssigningList = (db: DatabaseExecutor) =>
  reportedWipe(db, 'clearTableSosButtonAssigningList', WIPE_SQL.clearTableSosButtonAssigningList);
export const clearTableCheckpoints = (db: DatabaseExecutor): Promise<string> =>
  reportedWipe(db, 'clearTableCheckpoints', WIPE_SQL.clearTableCheckpoints).then(() => 'ok');
export const clearTableIncident = (db: DatabaseExecutor) => reportedWipe(db, 'clearTableIncident', WIPE_SQL.clearTableIncident);

export const clearTablePatrolEntries = (db: DatabaseExecutor) =>
  unreportedWipe(db, 'clearTablePatrolEntries', WIPE_SQL.clearTablePatrolEntries);
export const clearTablePatrolIncidents = (db: DatabaseExecutor) =>
  unreportedWipe(db, 'clearTablePatrolIncidents', WIPE_SQL.clearTablePatrolIncidents);
export const clearTablePoint_Assignment = (db: DatabaseExecutor) =>
  unreportedWipe(db, 'clearTablePoint_Assignment', WIPE_SQL.clearTablePoint_Assignment);
export const clearTableErrorHistory = (db: DatabaseExecutor) => unreportedWipe(db, 'clearTableErrorHistory', WIPE_SQL.clearTableErrorHistory);
export const clearTableBeacons_NotLost = (db: DatabaseExecutor) => unreportedWipe(db, 'clearTableBeacons_NotLost', WIPE_SQL.clearTableBeacons_NotLost);
/** Position reports not yet accepted stay queued, like the rows of every other queue. */
export const clearTableTracking = (db: DatabaseExecutor) => unreportedWipe(db, 'clearTableTracking', WIPE_SQL.clearTableTracking);
export const clearScanHistory = (db: DatabaseExecutor) => unreportedWipe(db, 'clearScanHistory', WIPE_SQL.clearScanHistory);

/** Deletes the log rows stored before the given time (whole seconds); nothing reported, failures logged. */
export function ClearLogError(db: DatabaseExecutor, beforeSeconds: number): Promise<void> {
  return unreportedWipe(db, 'ClearLogError', 'DELETE FROM LogError WHERE timestamp < ?', [beforeSeconds]);
}

/** The text of the alert shown when the logout wipe cannot even begin. */
export const CLEAR_DB_FAILED = 'Failed to clear local Database';

/** The wipes of the logout, each also run alone when the one transaction fails. */
const LOGOUT_WIPES: readonly (readonly [sql: string, wipe: (db: DatabaseExecutor) => Promise<unknown>])[] = [
  [WIPE_SQL.clearTablePatrolEntries, clearTablePatrolEntries],
  [WIPE_SQL.clearTableErrorHistory, clearTableErrorHistory],
  [WIPE_SQL.clearTableMessages, clearTableMessages],
  [WIPE_SQL.clearTableIncident, clearTableIncident],
  [WIPE_SQL.clearFormImages, clearFormImages],
  [WIPE_SQL.clearTablePatrolIncidents, clearTablePatrolIncidents],
  [WIPE_SQL.clearTablePoint_Assignment, clearTablePoint_Assignment],
  [WIPE_SQL.clearTableCheckpoints, clearTableCheckpoints],
  [WIPE_SQL.clearTableRoute_Points, clearTableRoute_Points],
  [WIPE_SQL.clearTableRoute_Headers, clearTableRoute_Headers],
  [WIPE_SQL.clearTableBeacons_NotLost, clearTableBeacons_NotLost],
  [WIPE_SQL.clearTableForms, clearTableForms],
  [WIPE_SQL.clearTableSosButtons, clearTableSosButtons],
  [WIPE_SQL.clearTableSosButtonAssigningList, clearTableSosButtonAssigningList],
  [WIPE_SQL.clearClients, clearClients],
  [WIPE_SQL.clearTableTracking, clearTableTracking],
  [WIPE_SQL.clearSites, clearSites],
  [WIPE_SQL.clearScanHistory, clearScanHistory],
];

/**
 * The logout wipe: every table loses what the server already has or can send again; unsent queue
 * rows, media, languages and the log stay. All of it is one transaction (one commit instead of
 * eighteen). When that fails, its alert is shown and each wipe is tried on its own, so that a table
 * that cannot be emptied does not keep the others' rows; nothing is reported to the caller.
 */
/**
 * Settles once the wipe has committed and the write-ahead log is emptied, or once each table's own
 * wipe was started after it failed (the log is emptied after them).
 */
export function ClearDB(db: DatabaseExecutor, alert: (title: string, subtitle: string) => void): Promise<void> {
  return db.sqlBatch(LOGOUT_WIPES.map(([sql]) => [sql] as const)).then(
    () => emptyWriteAheadLog(db),
    (error: unknown) => {
      alert('Error', CLEAR_DB_FAILED);
      console.error('ClearDB', error);
      // Reported wipes have logged their failure already; the rest of the wipe goes on.
      void Promise.all(LOGOUT_WIPES.map(([, wipe]) => wipe(db).catch(() => undefined))).then(() => emptyWriteAheadLog(db));
    },
  );
}

/**
 * The log keeps the pages of the wiped rows (a PIN among them) until it is checkpointed: this
 * copies it into the file, whose freed pages `secure_delete` has zeroed, and truncates it to nothing.
 */
function emptyWriteAheadLog(db: DatabaseExecutor): Promise<void> {
  return db.executeTransaction('PRAGMA wal_checkpoint(TRUNCATE)').then(
    () => undefined,
    (error: unknown) => console.error('Emptying the write-ahead log after the logout wipe failed', error),
  );
}

/** Empties the reference tables before a full download; `Sites`, the queues and the histories stay. */
export function clearTablesBeforeSync(db: DatabaseExecutor): Promise<unknown[]> {
  return Promise.all([
    clearTableIncident(db), clearTableCheckpoints(db), clearTableSosButtons(db), clearTableRoute_Points(db),
    clearTableRoute_Headers(db), clearTableForms(db), clearLanguages(db), clearClients(db), clearFormImages(db),
  ]);
}
