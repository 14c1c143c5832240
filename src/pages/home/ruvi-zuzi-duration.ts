/**
 * Turns the two typed duration fields into whole minutes and seconds, each from 0 to 59, or into
 * the key of the first rule they break.
 */
export const MAX_DURATION_PART = 59;

export type DurationCheck = { minutes: number; seconds: number } | { error: 'mustBeIntegerNumbers' | 'maxSpCountdown' | 'noDuration' };

/** Checks the two prompt fields in order; an empty field counts as 0. */
export function checkDuration(minutesText: string, secondsText: string): DurationCheck {
  const minutes = Number(minutesText.trim() === '' ? 0 : minutesText);
  const seconds = Number(secondsText.trim() === '' ? 0 : secondsText);
  // Text such as "abc" becomes NaN and fails here, so the range check below compares whole numbers
  // only.
  if (!Number.isInteger(minutes) || !Number.isInteger(seconds)) return { error: 'mustBeIntegerNumbers' };
  if ([minutes, seconds].some((part) => part < 0 || part > MAX_DURATION_PART)) return { error: 'maxSpCountdown' };
  if (minutes === 0 && seconds === 0) return { error: 'noDuration' };
  return { minutes, seconds };
}
