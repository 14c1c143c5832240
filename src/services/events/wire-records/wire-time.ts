/** Wire times are whole seconds since the epoch; the app keeps milliseconds. */
export function wireSeconds(ms: unknown): number {
  return Math.floor(Number(ms) / 1000);
}
