/** A given event time further than this from now is taken as a wrong clock and replaced by now. */
export const EVENT_TIME_WINDOW_MS = 2592000000;

/**
 * The stored time of an event: now when none is given; a given time is moved 2 ms later (1 ms when
 * it lies outside the window), so an event made for a past moment never shares the millisecond key
 * of the scan history with the event it came from.
 */
export function eventTime(given: number | undefined, now: number): number {
  if (given === undefined || given === null) return now;
  const raised = given + 1;
  return Math.abs(now - raised) > EVENT_TIME_WINDOW_MS ? now + 1 : raised + 1;
}
