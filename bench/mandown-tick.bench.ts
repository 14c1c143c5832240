// Run: npm run bench (or alone: npx vitest bench --run --config vitest.node.config.ts bench/mandown-tick.bench.ts)
// In Node: the detection tick is plain arithmetic on the latest sample, with no engine or radio
// beneath it, so the man-down rules run alone on one simulated hour of scripted stream.
import { bench, describe, vi } from 'vitest';
import { fall, still, walking, type BoardScript } from '../src/platform/sensor-board/board-scripts';
import { INSPECTION_MS, ManDownRules } from '../src/services/bluetooth/man-down-rules';

const HOUR_MS = 3600000;
const T0 = Date.UTC(2030, 4, 6, 8, 0, 0);
const ONCE = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };
/** Ten minutes of each in turn: walking, a fall with a few steps, lying still. */
const PHASE_MS = 600000;
const PHASES: BoardScript[] = [walking, fall(3), still];

/** The bench may be run more than once; its table is printed for the first run only. */
let printed = false;

function median(values: Float64Array): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

describe('man-down detection tick, in Node', () => {
  bench('one hour of clip stream, one tick per 30 ms', () => {
    vi.useFakeTimers({ now: T0, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    try {
      let alarms = 0;
      const rules = new ManDownRules({ isIos: () => false, battery: () => 80, changeBattery: () => undefined, sendMandownEvent: () => void alarms++ });
      const ticks = Math.floor(HOUR_MS / INSPECTION_MS);
      const times = new Float64Array(ticks);
      // The first simulated hour readies the compiled code; the second is measured.
      for (let i = -ticks; i < ticks; i++) {
        if (i === 0) alarms = 0;
        vi.advanceTimersByTime(INSPECTION_MS);
        const elapsed = (i + ticks) * INSPECTION_MS;
        const sample = PHASES[Math.floor(elapsed / PHASE_MS) % PHASES.length](elapsed % PHASE_MS);
        if (sample) rules.successAccel(sample, Date.now());
        const start = performance.now();
        rules.onSuccess(Date.now());
        if (i >= 0) times[i] = performance.now() - start;
        // The countdown's end, as the guard would cancel it.
        if (rules.manDownEVENT && !rules.crash) rules.countdownEnded();
      }
      const max = times.reduce((a, b) => Math.max(a, b), 0);
      const mid = median(times);
      if (printed) return;
      printed = true;
      process.stdout.write(
        [
          '',
          '| figure | value | baseline | ratio |',
          '|---|---|---|---|',
          `| man-down detection tick over 1 h of simulated clip stream (${ticks} ticks, ${alarms} alarms), in Node: median per sample | ${(mid * 1000).toFixed(2)} µs | the tick period ${INSPECTION_MS} ms | ${(mid / INSPECTION_MS).toExponential(1)} of it |`,
          `| the same, the slowest tick | ${(max * 1000).toFixed(1)} µs | the tick period ${INSPECTION_MS} ms | ${(max / INSPECTION_MS).toExponential(1)} of it |`,
          '',
        ].join('\n'),
      );
    } finally {
      vi.useRealTimers();
    }
  }, ONCE);
});
