import type { SqlStatement } from './sqlite.port';

/**
 * Messages from the page to the database worker. A `load` fetches and compiles the engine only,
 * so that it is ready when the `open` comes; it touches no file and takes no lock. An `open` with `waitForOtherTab` waits until the
 * tab that holds the database lets it go (and says so with a notice); without it, it fails at once.
 * `lifeLock` names a Web Lock the worker takes first and holds for its life, so the page learns of
 * the worker's end when the browser frees it.
 */
export type WorkerRequest =
  | { id: number; kind: 'load'; wasmUrl: string }
  | { id: number; kind: 'open'; name: string; wasmUrl: string; waitForOtherTab?: boolean; lifeLock?: string }
  | { id: number; kind: 'run'; statements: readonly SqlStatement[]; atomic: boolean }
  | { id: number; kind: 'close' };

/** The worker's answer to the request of the same id. */
export type WorkerResponse = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/** What the worker tells the page while an `open` is still under way (no id: it answers nothing). */
export type WorkerNotice = { notice: 'holding-life-lock' } | { notice: 'waiting-for-other-tab' };

/** Web Locks name held by the one tab that has the database open. */
export const DATABASE_LOCK_NAME = 'guard-tour-database';

/** OPFS folder of the pool of files in which the SAH-pool VFS keeps the databases. */
export const DATABASE_POOL_DIRECTORY = '.guard-tour-sqlite';
