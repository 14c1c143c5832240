import type { SqlStatement } from './sqlite.port';

/** Messages from the page to the database worker. */
export type WorkerRequest =
  | { id: number; kind: 'open'; name: string; wasmUrl: string }
  | { id: number; kind: 'run'; statements: readonly SqlStatement[]; atomic: boolean }
  | { id: number; kind: 'close' };

/** The worker's answer to the request of the same id. */
export type WorkerResponse = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/** Web Locks name held by the one tab that has the database open. */
export const DATABASE_LOCK_NAME = 'guard-tour-database';

/** OPFS folder of the pool of files in which the SAH-pool VFS keeps the databases. */
export const DATABASE_POOL_DIRECTORY = '.guard-tour-sqlite';
