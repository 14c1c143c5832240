/** A stored duration as the settings cards show it: a number of seconds or of minutes. */
export interface DurationShown {
  /** The shortest decimal text that reads back as the same number: 30, 1.5, 1.3333333333333333. */
  number: string;
  inMinutes: boolean;
}

const MINUTE_MS = 60000;
const SECOND_MS = 1000;

/**
 * Below a minute in seconds, else in minutes, never rounded. A duration stored as decimal text
 * counts as its number; anything that is not a number shows nothing.
 */
export function durationShown(stored: unknown): DurationShown | null {
  const ms = typeof stored === 'number' ? stored : typeof stored === 'string' && stored.trim() !== '' ? Number(stored) : NaN;
  if (!Number.isFinite(ms)) return null;
  return ms < MINUTE_MS ? { number: String(ms / SECOND_MS), inMinutes: false } : { number: String(ms / MINUTE_MS), inMinutes: true };
}
