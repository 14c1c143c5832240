/** The two position durations that must stay in order: the watch never outlasts the check interval. */
export interface PositionPair {
  interval: number;
  watchTimeout: number;
}

/** What an invalid choice puts both durations back to. */
export const POSITION_RESET_MS = 60000;

/**
 * The pair after choosing `value` for one of the two, or null when the choice would let the watch
 * timeout overrun the interval (equal values pass). Stored values may be decimal texts.
 */
export function chosenPositionPair(stored: { interval?: unknown; watchTimeout?: unknown }, field: keyof PositionPair, value: number | string): PositionPair | null {
  const pair = { interval: Number(stored.interval), watchTimeout: Number(stored.watchTimeout), [field]: Number(value) };
  if (!Number.isFinite(pair.interval) || !Number.isFinite(pair.watchTimeout)) return null;
  return pair.watchTimeout <= pair.interval ? pair : null;
}
