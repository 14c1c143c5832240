/** Length of a checkpoint point identifier. */
export const POINT_ID_LENGTH = 52;

/** A run of characters of the identifier: start index and length. */
type Run = readonly [start: number, length: number];

/**
 * Where each part of a point identifier stands, shared with the back office's tag generator.
 * Data runs are listed in the order they are joined for the check.
 */
export const POINT_ID_LAYOUT = {
  check: [[6, 4], [32, 4]] as readonly Run[],
  data: [[19, 6], [0, 6], [46, 6], [10, 6], [36, 6], [26, 6]] as readonly Run[],
  group: [[16, 3], [42, 3]] as readonly Run[],
  digit: 25,
  unread: 45,
} as const;

export function takeRuns(text: string, runs: readonly Run[]): string {
  return runs.map(([start, length]) => text.slice(start, start + length)).join('');
}
