import type { AccelSample } from './sensor-board.port';

/** A scripted accelerometer stream: the sample at a time since the script began, or null for none. */
export type BoardScript = (elapsedMs: number) => AccelSample | null;

export type BoardScriptName = 'still' | 'walking' | 'fall' | 'silence';

/** 40 samples a second: faster than the 30 ms inspection, as a real board streams. */
export const SIMULATED_SAMPLE_MS = 25;

const STEP_PERIOD_MS = 500;
const STEP_PEAK_MS = 50;
/** Longer than the rules' pause after a step, so a fall started mid-walk always opens the fall window. */
const FREE_FALL_MS = 600;
const IMPACT_MS = 75;
/** Steps after a fall start this long after the impact, one every `AFTER_FALL_STEP_MS`. */
const AFTER_FALL_FIRST_STEP_MS = 1000;
const AFTER_FALL_STEP_MS = 600;

const g = (x: number): AccelSample => ({ x, y: 0, z: 0 });

/** Lying on a table: a tiny ripple, well within 1 % of its mean. */
export const still: BoardScript = (elapsedMs) => g(1 + 0.001 * Math.sin(elapsedMs / 100));

/** Walking: a step peak of 1.5 g twice a second, a mild trough between steps that never looks like free fall. */
export const walking: BoardScript = (elapsedMs) => {
  const phase = elapsedMs % STEP_PERIOD_MS;
  if (phase < STEP_PEAK_MS) return g(1.5);
  if (phase >= STEP_PERIOD_MS / 2 && phase < STEP_PERIOD_MS / 2 + STEP_PEAK_MS) return g(0.75);
  return g(1);
};

/** 600 ms of free fall (0.1 g), an impact of 2.5 g, then lying still; `steps` step peaks follow the impact. */
export function fall(steps = 0): BoardScript {
  return (elapsedMs) => {
    if (elapsedMs < FREE_FALL_MS) return g(0.1);
    const afterImpact = elapsedMs - FREE_FALL_MS;
    if (afterImpact < IMPACT_MS) return g(2.5);
    const sinceFirstStep = afterImpact - AFTER_FALL_FIRST_STEP_MS;
    if (sinceFirstStep >= 0 && sinceFirstStep < steps * AFTER_FALL_STEP_MS && sinceFirstStep % AFTER_FALL_STEP_MS < STEP_PEAK_MS) return g(1.5);
    return g(1);
  };
}

/** The board sends nothing, as a clip out of range or with a flat battery. */
export const silence: BoardScript = () => null;

export const BOARD_SCRIPTS: Record<BoardScriptName, BoardScript> = { still, walking, fall: fall(), silence };
