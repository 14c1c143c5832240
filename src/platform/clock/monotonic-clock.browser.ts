import type { MonotonicClock } from './monotonic-clock.port';

/** The page's high-resolution timer, read at each call so that test clocks that replace it are seen. */
export class PerformanceClock implements MonotonicClock {
  now(): number {
    return globalThis.performance.now();
  }
}
