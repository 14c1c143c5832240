// Figures of the browser benches: samples to median and 95th percentile, their table rows, and the
// goals each bench checks, printed in a line `npm run bench` collects.

export interface Figures {
  median: number;
  p95: number;
  samples: number;
}

export function stats(times: readonly number[]): Figures {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (fraction: number) => sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
  return { median: at(0.5), p95: at(0.95), samples: sorted.length };
}

export const ms = (value: number) => `${value < 10 ? value.toFixed(2) : value.toFixed(0)} ms`;

/** A table row: the app's figure beside the raw engine's, with both ratios. */
export function row(figure: string, app: Figures, raw: Figures, baseline = 'raw engine'): string {
  return `| ${figure}, median of ${app.samples} (95th percentile) | ${ms(app.median)} (${ms(app.p95)}) | ${baseline} ${ms(raw.median)} (${ms(raw.p95)}) | ${(app.median / raw.median).toFixed(2)} (${(app.p95 / raw.p95).toFixed(2)}) |`;
}

/** How a bench tells `npm run bench` of a goal it checked. */
export const GOAL_PREFIX = 'bench-goal ';

export interface Goal {
  goal: string;
  /** What was measured, as printed. */
  value: string;
  /** The goal's limit, as printed. */
  limit: string;
  met: boolean;
}

export function printGoal(goal: Goal): void {
  console.log(GOAL_PREFIX + JSON.stringify(goal));
}

/** A goal on the ratio of two medians. */
export function ratioGoal(goal: string, app: Figures, raw: Figures, limit: number): Goal {
  const ratio = app.median / raw.median;
  return { goal, value: `${ratio.toFixed(2)}x (${ms(app.median)} against ${ms(raw.median)})`, limit: `${limit}x`, met: ratio <= limit };
}

/**
 * The parts of the run picked by `BENCH_ONLY` (names separated by commas), all when it is unset: a
 * part run alone while developing gives its own figures and goals.
 */
export function wanted(part: string): boolean {
  const only = process.env['BENCH_ONLY'];
  return !only || only.split(',').map((name) => name.trim()).includes(part);
}

export function median(values: readonly number[]): number {
  return stats(values).median;
}
