import type { DatabaseExecutor } from '../database-executor';

/** Deletes the log rows stored before the given time (whole seconds); nothing reported, failures logged. */
export function ClearLogError(db: DatabaseExecutor, beforeSeconds: number): Promise<void> {
  return db.executeTransaction('DELETE FROM LogError WHERE timestamp < ?', [beforeSeconds]).then(
    () => undefined,
    (error: unknown) => console.error('ClearLogError', error),
  );
}
