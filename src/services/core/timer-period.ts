/**
 * No repeating timer fed from settings runs more often than this: the shortest period the app's
 * timers use (the pause of the send chains). A zero or missing period would otherwise make a
 * zero-delay interval that floods the queue, the screen or the database.
 */
export const MIN_TIMER_PERIOD_MS = 1000;

/**
 * The longest delay a browser timer holds (2^31 - 1 ms, about 24.8 days): a longer one overflows
 * and fires at once, so an interval of it runs as fast as it can.
 */
export const MAX_TIMER_PERIOD_MS = 2_147_483_647;

/** True for a period a timer can run with: a finite number above zero that a timer can hold. */
export function isUsablePeriod(ms: unknown): ms is number {
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 && ms <= MAX_TIMER_PERIOD_MS;
}

/**
 * A period from the server's settings, or the stored one when the server's is missing, zero,
 * negative, not a number or longer than a timer can hold; never below the floor.
 */
export function serverPeriodMs(fromServer: number, stored: unknown, fallbackMs: number): number {
  return timerPeriodMs(isUsablePeriod(fromServer) ? fromServer : stored, fallbackMs);
}

/**
 * The period a timer starts with: a stored value from before that is not a usable period (null,
 * zero, text, too long) gives the timer's default; never below the floor.
 */
export function timerPeriodMs(stored: unknown, fallbackMs: number): number {
  const period = typeof stored === 'string' && stored.trim() !== '' ? Number(stored) : stored;
  return Math.max(MIN_TIMER_PERIOD_MS, isUsablePeriod(period) ? period : fallbackMs);
}
