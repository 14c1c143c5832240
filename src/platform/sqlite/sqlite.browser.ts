import { spawnDatabaseWorker } from './database-worker';
import { takeEarlyDatabaseWorker } from './early-database-worker';
import { QueuedConnection } from './queued-connection';
import { workerSeconds } from './running-seconds';
import { OpenOptions, SqliteConnection, SqliteEngine } from './sqlite.port';
import { WorkerLink, WorkerSpawner } from './worker-link';

/** Where the build puts the engine's WebAssembly file, relative to the app's base address. */
export const SQLITE_WASM_PATH = 'sqlite/sqlite3.wasm';

/** The engine's WebAssembly file as the worker fetches it. */
export function sqliteWasmUrl(): string {
  return new URL(SQLITE_WASM_PATH, document.baseURI).href;
}

/**
 * SQLite in a module worker with the OPFS SAH-pool VFS: every committed transaction is on disk
 * before it completes, so it survives a reload, a crashed tab and a browser restart.
 */
export class WorkerSqliteEngine implements SqliteEngine {
  async open(name: string, options: OpenOptions = {}): Promise<SqliteConnection> {
    // The first worker is the one started with the page, when there is one; its replacements are new.
    const spawn: WorkerSpawner = (onNotice) => takeEarlyDatabaseWorker(onNotice) ?? spawnDatabaseWorker(onNotice);
    const link = new WorkerLink(spawn, { name, wasmUrl: sqliteWasmUrl() }, workerSeconds);
    await link.open(options.onWaitingForOtherTab);
    return new QueuedConnection(
      (statements, atomic) => link.run(statements, atomic),
      () => link.close(),
    );
  }
}
