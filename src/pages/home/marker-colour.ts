export const POSITION_FRESH_MS = 120000;
export const POSITION_STALE_MS = 180000;

export type MarkerColour = 'green' | 'orange' | 'red';

/** Green below 2 minutes since the fix was stored, orange below 3, red after. */
export function markerColourFor(ageMs: number): MarkerColour {
  if (ageMs < POSITION_FRESH_MS) return 'green';
  if (ageMs < POSITION_STALE_MS) return 'orange';
  return 'red';
}
