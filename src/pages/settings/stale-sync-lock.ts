/** A sync lock held longer than this is taken to belong to a cycle that will never finish. */
export const SYNC_LOCK_STALE_MS = 60000;

/**
 * True when the lock is held and was taken more than `SYNC_LOCK_STALE_MS` before `now`, a reading of
 * the monotonic clock as `takenAt` is: a device clock set forward must not free a running cycle's lock.
 */
export function isStaleSyncLock(lock: { status: string; takenAt: number }, now: number): boolean {
  return lock.status === 'SENDING' && now - lock.takenAt > SYNC_LOCK_STALE_MS;
}
