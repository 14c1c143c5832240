import type { DatabaseExecutor } from '../database-executor';
import type { ResultSet } from '../result-set';

/** A position fix worth reporting, as the tracker hands it in. */
export interface TrackingPosition {
  ID?: unknown;
  PIN?: unknown;
  LATITUDE?: unknown;
  LONGITUDE?: unknown;
  ACCURACY?: unknown;
  TIMESTAMP?: unknown;
  PATROL_ID?: unknown;
  TRACKING?: unknown;
  TX_GUID?: unknown;
  userType?: unknown;
}

/** Always adds a row: the table is keyed by `id` alone, so a repeated fix is queued again. */
export function addTrackingEvent(db: DatabaseExecutor, position: TrackingPosition): Promise<ResultSet> {
  return db
    .executeTransaction(
      'INSERT INTO Tracking (GuardID, PIN, LATITUDE, LONGITUDE, ACCURACY, TIMESTAMP, PATROL_ID, status, trackingStatus, TX_GUID, userType) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        position.ID, position.PIN, position.LATITUDE, position.LONGITUDE, position.ACCURACY, position.TIMESTAMP,
        position.PATROL_ID, 'unsent', position.TRACKING, position.TX_GUID, position.userType,
      ],
    )
    .catch((error: unknown) => {
      console.error('addTrackingEvent', error);
      throw error;
    });
}

export function getUnsentTrackingEvents(db: DatabaseExecutor): Promise<ResultSet> {
  return db.executeTransaction("SELECT * FROM Tracking WHERE status IS NOT 'sent' ORDER BY id");
}

export function getLastTrackingEvent(db: DatabaseExecutor): Promise<ResultSet> {
  return db.executeTransaction('SELECT * FROM Tracking ORDER BY id DESC LIMIT 1');
}

/** Marks every row of that fix time as accepted. */
export function updateTrackingStatus(db: DatabaseExecutor, timestamp: unknown): Promise<ResultSet> {
  return db.executeTransaction("UPDATE Tracking SET status = 'sent' WHERE TIMESTAMP = ?", [timestamp]);
}

/** Keeps the newest accepted row (the tracker compares new fixes with it) and every unsent row. */
export function deleteOldTrackingEvents(db: DatabaseExecutor): Promise<ResultSet> {
  return db.executeTransaction(
    "DELETE FROM Tracking WHERE status = 'sent' AND id NOT IN (SELECT id FROM Tracking WHERE status = 'sent' ORDER BY TIMESTAMP DESC, id DESC LIMIT 1)",
  );
}

export function getNextUnsentTrackingEvent(db: DatabaseExecutor, id: unknown): Promise<ResultSet> {
  return db.executeTransaction("SELECT * FROM Tracking WHERE id > ? AND status IS NOT 'sent' ORDER BY id", [id]);
}

export function getUnsentTrackingEventById(db: DatabaseExecutor, id: unknown): Promise<ResultSet> {
  return db.executeTransaction("SELECT * FROM Tracking WHERE id = ? AND status IS NOT 'sent'", [id]);
}

export function getAllTrackingEvents(db: DatabaseExecutor): Promise<ResultSet> {
  return db.executeTransaction('SELECT * FROM Tracking ORDER BY id');
}
