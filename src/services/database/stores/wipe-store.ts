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

export const clearFormImages = (db: DatabaseExecutor): Promise<void> =>
  reportedWipe(db, 'clearFormImages', 'DELETE FROM FormImages').then(() => undefined);
export const clearLanguages = (db: DatabaseExecutor) => reportedWipe(db, 'clearLanguages', 'DELETE FROM Languages');
export const clearSites = (db: DatabaseExecutor) => reportedWipe(db, 'clearSites', 'DELETE FROM Sites');
export const clearClients = (db: DatabaseExecutor) => reportedWipe(db, 'clearClients', 'DELETE FROM Clients');
export const clearTableMessages = (db: DatabaseExecutor) => reportedWipe(db, 'clearTableMessages', 'DELETE FROM Messages');
export const clearTableRoute_Points = (db: DatabaseExecutor) => reportedWipe(db, 'clearTableRoute_Points', 'DELETE FROM Route_Points');
export const clearTableRoute_Headers = (db: DatabaseExecutor) => reportedWipe(db, 'clearTableRoute_Headers', 'DELETE FROM Route_Headers');
export const clearTableForms = (db: DatabaseExecutor) => reportedWipe(db, 'clearTableForms', 'DELETE FROM Forms');
export const clearTableSosButtons = (db: DatabaseExecutor) => reportedWipe(db, 'clearTableSosButtons', 'DELETE FROM SosButtons');
export const clearTableSosButtonAssigningList = (db: DatabaseExecutor) =>
  reportedWipe(db, 'clearTableSosButtonAssigningList', "DELETE FROM SosButtonAssigningList WHERE status = 'true'");
export const clearTableCheckpoints = (db: DatabaseExecutor): Promise<string> =>
  reportedWipe(db, 'clearTableCheckpoints', 'DELETE FROM Checkpoints').then(() => 'ok');
export const clearTableIncident = (db: DatabaseExecutor) => reportedWipe(db, 'clearTableIncident', 'DELETE FROM Incident');

export const clearTablePatrolEntries = (db: DatabaseExecutor) =>
  unreportedWipe(db, 'clearTablePatrolEntries', "DELETE FROM PatrolEntries WHERE sent = 'true'");
export const clearTablePatrolIncidents = (db: DatabaseExecutor) =>
  unreportedWipe(db, 'clearTablePatrolIncidents', "DELETE FROM Patrol_Incidents WHERE sent = 'true'");
export const clearTablePoint_Assignment = (db: DatabaseExecutor) =>
  unreportedWipe(db, 'clearTablePoint_Assignment', "DELETE FROM Point_Assignment WHERE sent = 'true'");
export const clearTableErrorHistory = (db: DatabaseExecutor) => unreportedWipe(db, 'clearTableErrorHistory', 'DELETE FROM ErrorHistory');
export const clearTableBeacons_NotLost = (db: DatabaseExecutor) => unreportedWipe(db, 'clearTableBeacons_NotLost', 'DELETE FROM Beacons_NotLost');
/** Position reports not yet accepted stay queued, like the rows of every other queue. */
export const clearTableTracking = (db: DatabaseExecutor) => unreportedWipe(db, 'clearTableTracking', "DELETE FROM Tracking WHERE status = 'sent'");
export const clearScanHistory = (db: DatabaseExecutor) => unreportedWipe(db, 'clearScanHistory', 'DELETE FROM ScanHistory');

/** Deletes the log rows stored before the given time (whole seconds); nothing reported, failures logged. */
export function ClearLogError(db: DatabaseExecutor, beforeSeconds: number): Promise<void> {
  return unreportedWipe(db, 'ClearLogError', 'DELETE FROM LogError WHERE timestamp < ?', [beforeSeconds]);
}

/** The text of the alert shown when the logout wipe cannot even begin. */
export const CLEAR_DB_FAILED = 'Failed to clear local Database';

/**
 * The logout wipe: every table loses what the server already has or can send again; unsent queue
 * rows, media, languages and the log stay. The wipes are separate transactions started together,
 * queued behind one enclosing transaction whose failure alone is shown; nothing is reported.
 */
export function ClearDB(db: DatabaseExecutor, alert: (title: string, subtitle: string) => void): void {
  db.sqlBatch([]).catch((error: unknown) => {
    alert('Error', CLEAR_DB_FAILED);
    console.error('ClearDB', error);
  });
  const wipes = [
    clearTablePatrolEntries, clearTableErrorHistory, clearTableMessages, clearTableIncident, clearFormImages,
    clearTablePatrolIncidents, clearTablePoint_Assignment, clearTableCheckpoints, clearTableRoute_Points,
    clearTableRoute_Headers, clearTableBeacons_NotLost, clearTableForms, clearTableSosButtons,
    clearTableSosButtonAssigningList, clearClients, clearTableTracking, clearSites, clearScanHistory,
  ];
  // Reported wipes have logged their failure already; the rest of the wipe goes on.
  for (const wipe of wipes) wipe(db).catch(() => undefined);
}

/** Empties the reference tables before a full download; `Sites`, the queues and the histories stay. */
export function clearTablesBeforeSync(db: DatabaseExecutor): Promise<unknown[]> {
  return Promise.all([
    clearTableIncident(db), clearTableCheckpoints(db), clearTableSosButtons(db), clearTableRoute_Points(db),
    clearTableRoute_Headers(db), clearTableForms(db), clearLanguages(db), clearClients(db), clearFormImages(db),
  ]);
}
