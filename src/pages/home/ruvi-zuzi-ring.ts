/** Length of the ring's full circle (radius 45 in a 100-unit box). */
export const FULL_DASH_ARRAY = 283;
export const WARNING_THRESHOLD_S = 10;
export const ALERT_THRESHOLD_S = 5;

export type RingColour = 'green' | 'orange' | 'red';

export const COLOR_CODES = {
  info: { color: 'green' },
  warning: { color: 'orange', threshold: WARNING_THRESHOLD_S },
  alert: { color: 'red', threshold: ALERT_THRESHOLD_S },
} as const;

/** Whole minutes, ":", and the seconds with two digits: 90 gives "1:30", 0 gives "0:00". */
export function formatTime(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return `${minutes}:${rest < 10 ? '0' : ''}${rest}`;
}

/** The whole seconds left until `endMs`, rounded up, taken from the end instant so that late ticks do not slow the ring. */
export function secondsLeft(endMs: number, nowMs: number): number {
  const left = Math.ceil(endMs - nowMs);
  const minutes = Math.floor((left % 3600000) / 60000);
  const seconds = Math.ceil((left % 60000) / 1000);
  return minutes * 60 + seconds;
}

/** The part of the ring still drawn, one tick ahead so that the arc reaches zero with the last tick. */
export function calculateTimeFraction(timeLeft: number, timeLimit: number): number {
  const fraction = timeLeft / timeLimit;
  return fraction - (1 - fraction) / timeLimit;
}

/** A dash of the remaining length, then a gap of the full circle. */
export function circleDasharray(fraction: number): string {
  return `${Math.round(fraction * FULL_DASH_ARRAY)} ${FULL_DASH_ARRAY}`;
}

/** Red from 5 s left, orange from 10 s, the normal colour before. */
export function remainingPathColor(seconds: number): RingColour {
  if (seconds <= ALERT_THRESHOLD_S) return COLOR_CODES.alert.color;
  if (seconds <= WARNING_THRESHOLD_S) return COLOR_CODES.warning.color;
  return COLOR_CODES.info.color;
}
