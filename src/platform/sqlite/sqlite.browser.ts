import { spawnDatabaseWorker } from './database-worker';
import { QueuedConnection } from './queued-connection';
import { workerSeconds } from './running-seconds';
import { OpenOptions, SqliteConnection, SqliteEngine } from './sqlite.port';
import { WorkerLink } from './worker-link';

/** Where the build puts the engine's WebAssembly file, relative to the app's base address. */
export const SQLITE_WASM_PATH = 'sqlite/sqlite3.wasm';

/**
 * SQLite in a module worker with the OPFS SAH-pool VFS: every committed transaction is on disk
 * before it completes, so it survives a reload, a crashed tab and a browser restart.
 */
export class WorkerSqliteEngine implements SqliteEngine {
  async open(name: string, options: OpenOptions = {}): Promise<SqliteConnection> {
    const link = new WorkerLink(spawnDatabaseWorker, { name, wasmUrl: new URL(SQLITE_WASM_PATH, document.baseURI).href }, workerSeconds);
    await link.open(options.onWaitingForOtherTab);
    return new QueuedConnection(
      (statements, atomic) => link.run(statements, atomic),
      () => link.close(),
    );
  }
}
