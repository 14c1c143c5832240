import { InjectionToken } from '@angular/core';
import { PerformanceClock } from './monotonic-clock.browser';

/**
 * Elapsed time for durations and debounces. Unlike the device clock, it does not jump when the
 * user or the network sets the phone's time, so it never runs backwards.
 */
export interface MonotonicClock {
  /** Milliseconds since an arbitrary origin of this app run; comparable only within the run. */
  now(): number;
}

export const MONOTONIC_CLOCK = new InjectionToken<MonotonicClock>('MonotonicClock', {
  providedIn: 'root',
  factory: () => new PerformanceClock(),
});
