import { spawnDatabaseWorker } from './database-worker';
import type { WorkerNotice } from './sqlite-worker-protocol';
import type { WorkerHandle } from './worker-link';

interface EarlyWorker {
  readonly handle: WorkerHandle;
  /** Where the worker's notices go: nowhere until the opening takes the worker. */
  onNotice?: (notice: WorkerNotice) => void;
}

let early: EarlyWorker | null = null;

/**
 * Starts the database worker and the download of its engine before the framework's code runs: the
 * two are the largest files of the start-up. Nothing is opened here; the start-up's opening takes
 * this worker and opens the database on it, once.
 */
export function startDatabaseWorkerEarly(wasmUrl: string): void {
  if (early || typeof Worker === 'undefined') return;
  const waiting: EarlyWorker = { handle: spawnDatabaseWorker((notice) => waiting.onNotice?.(notice)) };
  early = waiting;
  void waiting.handle.ended.then(() => {
    if (early === waiting) early = null;
  });
  // A load that failed is tried again by the opening, which reports its own failure.
  waiting.handle.call({ kind: 'load', wasmUrl }).catch(() => undefined);
}

/** The worker started early, handed out once with its notices going to `onNotice`; null when none waits. */
export function takeEarlyDatabaseWorker(onNotice: (notice: WorkerNotice) => void): WorkerHandle | null {
  const taken = early;
  early = null;
  if (!taken) return null;
  taken.onNotice = onNotice;
  return taken.handle;
}
