import { QueuedConnection } from './queued-connection';
import type { RunOutcome } from './statement-runner';
import { SqliteConnection, SqliteEngine } from './sqlite.port';
import type { WorkerRequest, WorkerResponse } from './sqlite-worker-protocol';

/** Where the build puts the engine's WebAssembly file, relative to the app's base address. */
export const SQLITE_WASM_PATH = 'sqlite/sqlite3.wasm';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/**
 * SQLite in a module worker with the OPFS SAH-pool VFS: every committed transaction is on disk
 * before it completes, so it survives a reload, a crashed tab and a browser restart.
 */
export class WorkerSqliteEngine implements SqliteEngine {
  async open(name: string): Promise<SqliteConnection> {
    const worker = new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module', name: 'sqlite' });
    const call = workerCaller(worker);
    try {
      await call({ kind: 'open', name, wasmUrl: new URL(SQLITE_WASM_PATH, document.baseURI).href });
    } catch (error) {
      worker.terminate();
      throw error;
    }
    return new QueuedConnection(
      (statements, atomic) => call({ kind: 'run', statements, atomic }) as Promise<RunOutcome>,
      async () => {
        await call({ kind: 'close' });
        worker.terminate();
      },
    );
  }
}

function workerCaller(worker: Worker): (body: RequestBody) => Promise<unknown> {
  const pending = new Map<number, Pending>();
  let nextId = 1;
  worker.addEventListener('message', (event: MessageEvent<WorkerResponse>) => {
    const answer = event.data;
    const waiting = pending.get(answer.id);
    if (!waiting) return;
    pending.delete(answer.id);
    if (answer.ok) waiting.resolve(answer.value);
    else waiting.reject(new Error(answer.error));
  });
  worker.addEventListener('error', (event) => {
    const error = new Error(`database worker failed: ${event.message}`);
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  });
  return (body) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...body, id } as WorkerRequest);
    });
}
