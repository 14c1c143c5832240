import type { RunOutcome } from './statement-runner';
import { DATABASE_WORKER_STOPPED, endedWithWorker, type SqlStatement } from './sqlite.port';
import type { WorkerNotice, WorkerRequest } from './sqlite-worker-protocol';

export { DATABASE_WORKER_STOPPED };

/**
 * Seconds of running time a call may wait for its answer before its worker counts as hung (a
 * worker that hangs does not end, so nothing else would tell). Far above the longest transaction
 * the app runs: a large sync answer in one batch takes seconds.
 */
export const DATABASE_CALL_LIMIT_S = 60;

/**
 * Calls `onSecond` once a second while the page runs, and returns the stop. Not the page's timers:
 * a page clock moved on, or a phone resumed after a long pause, fires them all at once while the
 * worker's answer is still on its way.
 */
export type RunningSeconds = (onSecond: () => void) => () => void;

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
  /** The last worker was ended for hanging: its successor waits for it to let go of the file. */
  private replacingHungWorker = false;

  constructor(
    private readonly spawn: WorkerSpawner,
    private readonly file: { name: string; wasmUrl: string },
    private readonly seconds: RunningSeconds,
  ) {}

  /** Opens the database; `onWaiting` is told when another tab holds it and the opening waits for it. */
  open(onWaiting?: () => void): Promise<void> {
    return this.start(true, onWaiting);
  }

  async run(statements: readonly SqlStatement[], atomic: boolean): Promise<RunOutcome> {
    try {
      return await this.runOnce(statements, atomic);
    } catch (error) {
      // A read of its own that the worker's end cut off changed nothing: the new worker answers it.
      if (!endedWithWorker(error) || !atomic || !statements.every(isRead)) throw error;
      return this.runOnce(statements, atomic);
    }
  }

  private async runOnce(statements: readonly SqlStatement[], atomic: boolean): Promise<RunOutcome> {
    if (!this.handle) {
      if (!startsTransaction(statements, atomic)) throw new Error(DATABASE_WORKER_STOPPED);
      await this.start(this.replacingHungWorker);
    }
    return (await this.bounded(this.handle as WorkerHandle, { kind: 'run', statements, atomic })) as RunOutcome;
  }

  /** The call, or its failure once the worker has hung on it: that worker is ended, the next transaction gets a new one. */
  private async bounded(handle: WorkerHandle, body: WorkerCall): Promise<unknown> {
    let waited = 0;
    const stop = this.seconds(() => {
      if (++waited < DATABASE_CALL_LIMIT_S || this.handle !== handle) return;
      console.warn(`The database worker did not answer within ${DATABASE_CALL_LIMIT_S} s; it is replaced`);
      this.handle = null;
      this.replacingHungWorker = true;
      handle.terminate();
    });
    try {
      return await handle.call(body);
    } finally {
      stop();
    }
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
    this.replacingHungWorker = false;
    this.handle = handle;
    void handle.ended.then(() => {
      if (this.handle !== handle) return;
      console.error(`${DATABASE_WORKER_STOPPED}; the next transaction opens the database again`);
      this.handle = null;
    });
  }
}

/** A statement that only reads. */
function isRead(statement: SqlStatement): boolean {
  return /^\s*SELECT\b/i.test(statement.sql);
}

/** A run that begins a unit of work of its own, which a new worker can take on. */
function startsTransaction(statements: readonly SqlStatement[], atomic: boolean): boolean {
  return atomic || (statements.length === 1 && /^\s*BEGIN\b/i.test(statements[0].sql));
}
