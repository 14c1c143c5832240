import type { RunningSeconds } from './worker-link';

let ticker: Worker | null = null;
const listeners = new Set<() => void>();

/** The seconds the page runs, counted by a small worker of their own (started on first use). */
export const workerSeconds: RunningSeconds = (onSecond) => {
  if (!ticker) {
    ticker = new Worker(new URL('./running-seconds.worker', import.meta.url), { type: 'module', name: 'seconds' });
    ticker.addEventListener('message', () => {
      for (const listener of [...listeners]) listener();
    });
  }
  listeners.add(onSecond);
  return () => void listeners.delete(onSecond);
};
