import { DATABASE_LOCK_NAME, WorkerNotice, WorkerResponse } from './sqlite-worker-protocol';
import { DATABASE_WORKER_STOPPED, WorkerHandle } from './worker-link';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/**
 * Starts the database worker. A worker that crashes or is closed sends nothing more, so its end is
 * learnt from its life lock: the browser frees the worker's locks when it ends, and the page's
 * request for that lock is granted then.
 */
export function spawnDatabaseWorker(onNotice: (notice: WorkerNotice) => void): WorkerHandle {
  const worker = new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module', name: 'sqlite' });
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  const lifeLock = locks ? `${DATABASE_LOCK_NAME}-worker-${Date.now()}-${Math.random().toString(36).slice(2)}` : undefined;
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let over = false;
  let terminated = false;
  let markEnded!: () => void;
  const ended = new Promise<void>((resolve) => (markEnded = resolve));

  const end = (reason: string): void => {
    if (over) return;
    over = true;
    const error = new Error(`${DATABASE_WORKER_STOPPED}: ${reason}`);
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
    worker.terminate();
    if (!terminated) markEnded();
  };

  worker.addEventListener('message', (event: MessageEvent<WorkerResponse | WorkerNotice>) => {
    const message = event.data;
    if ('notice' in message) {
      if (message.notice === 'holding-life-lock' && lifeLock && locks) {
        locks.request(lifeLock, () => end('it ended')).catch((error: unknown) => console.error('Watching the database worker failed', error));
      }
      onNotice(message);
      return;
    }
    const waiting = pending.get(message.id);
    if (!waiting) return;
    pending.delete(message.id);
    if (message.ok) waiting.resolve(message.value);
    else waiting.reject(new Error(message.error));
  });
  // An error the worker did not catch leaves it in an unknown state: it is ended and replaced.
  worker.addEventListener('error', (event) => end(`it failed: ${event.message}`));

  return {
    lifeLock,
    ended,
    call: (body) =>
      new Promise<unknown>((resolve, reject) => {
        if (over) {
          reject(new Error(DATABASE_WORKER_STOPPED));
          return;
        }
        const id = nextId++;
        pending.set(id, { resolve, reject });
        worker.postMessage({ ...body, id });
      }),
    terminate: () => {
      terminated = true;
      end('closed');
    },
  };
}
