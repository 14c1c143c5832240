import type { RunOutcome } from './statement-runner';
import { DATABASE_WORKER_STOPPED, type SqlStatement } from './sqlite.port';
import type { WorkerNotice, WorkerRequest } from './sqlite-worker-protocol';

export { DATABASE_WORKER_STOPPED };

/** A request to the worker without its id (the handle numbers them). */
export type WorkerCall = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;


/** One database worker as the page sees it. */
export interface WorkerHandle {
  /** Web Lock the worker is asked to hold for its life; absent without Web Locks. */
  readonly lifeLock?: string;
  /** Answers a request; fails at once, and for every request still waiting, once the worker ended. */
  call(body: WorkerCall): Promise<unknown>;
  /** Settles when the worker ended on its own (crashed, closed or killed), not by `terminate`. */
  readonly ended: Promise<void>;
  terminate(): void;
}

export type WorkerSpawner = (onNotice: (notice: WorkerNotice) => void) => WorkerHandle;

/**
 * The page's link to the database worker. When the worker ends, the requests it was answering
 * fail and the next transaction starts a new worker on the same file; a statement of a transaction
 * that the ended worker held fails instead, since its transaction ended with the worker.
 */
export class WorkerLink {
  private handle: WorkerHandle | null = null;

  constructor(
    private readonly spawn: WorkerSpawner,
    private readonly file: { name: string; wasmUrl: string },
  ) {}

  /** Opens the database; `onWaiting` is told when another tab holds it and the opening waits for it. */
  open(onWaiting?: () => void): Promise<void> {
    return this.start(true, onWaiting);
  }

  async run(statements: readonly SqlStatement[], atomic: boolean): Promise<RunOutcome> {
    if (!this.handle) {
      if (!startsTransaction(statements, atomic)) throw new Error(DATABASE_WORKER_STOPPED);
      await this.start(false);
    }
    return (await (this.handle as WorkerHandle).call({ kind: 'run', statements, atomic })) as RunOutcome;
  }

  async close(): Promise<void> {
    const handle = this.handle;
    this.handle = null;
    if (!handle) return;
    try {
      await handle.call({ kind: 'close' });
    } finally {
      handle.terminate();
    }
  }

  private async start(waitForOtherTab: boolean, onWaiting?: () => void): Promise<void> {
    const handle = this.spawn((notice) => {
      if (notice.notice === 'waiting-for-other-tab') onWaiting?.();
    });
    try {
      await handle.call({ kind: 'open', ...this.file, waitForOtherTab, lifeLock: handle.lifeLock });
    } catch (error) {
      handle.terminate();
      throw error;
    }
    this.handle = handle;
    void handle.ended.then(() => {
      if (this.handle !== handle) return;
      console.error(`${DATABASE_WORKER_STOPPED}; the next transaction opens the database again`);
      this.handle = null;
    });
  }
}

/** A run that begins a unit of work of its own, which a new worker can take on. */
function startsTransaction(statements: readonly SqlStatement[], atomic: boolean): boolean {
  return atomic || (statements.length === 1 && /^\s*BEGIN\b/i.test(statements[0].sql));
}
