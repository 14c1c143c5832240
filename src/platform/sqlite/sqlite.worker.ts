import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { applyConnectionSettings } from './connection-settings';
import { runStatements } from './statement-runner';
import { DATABASE_IN_OTHER_TAB } from './sqlite.port';
import {
  DATABASE_LOCK_NAME,
  DATABASE_POOL_DIRECTORY,
  WorkerRequest,
  WorkerResponse,
} from './sqlite-worker-protocol';

type InitModule = (options?: {
  print?: (text: string) => void;
  printErr?: (text: string) => void;
  locateFile?: (file: string, prefix: string) => string;
}) => Promise<Sqlite3Static>;

// The worker holds the one connection of this origin; the page talks to it by messages.
let sqlite3: Sqlite3Static | undefined;
let db: Database | undefined;

addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  void handle(request).then(
    (value) => reply({ id: request.id, ok: true, value }),
    (error: unknown) => reply({ id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) }),
  );
});

function reply(response: WorkerResponse): void {
  postMessage(response);
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.kind) {
    case 'open':
      await open(request.name, request.wasmUrl);
      return null;
    case 'run':
      if (!sqlite3 || !db) throw new Error('database not open');
      return runStatements(sqlite3, db, request.statements, request.atomic);
    case 'close':
      db?.close();
      db = undefined;
      return null;
  }
}

async function open(name: string, wasmUrl: string): Promise<void> {
  if (db) return;
  if (!(await holdOriginLock())) throw new Error(DATABASE_IN_OTHER_TAB);
  sqlite3 ??= await (sqlite3InitModule as unknown as InitModule)({
    print: () => undefined,
    printErr: (text) => console.error(text),
    locateFile: () => wasmUrl,
  });
  let pool;
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({ directory: DATABASE_POOL_DIRECTORY });
  } catch (error) {
    // The pool's access handles are exclusive: a second holder is another tab of this origin.
    if (error instanceof Error && error.name === 'NoModificationAllowedError') throw new Error(DATABASE_IN_OTHER_TAB);
    throw error;
  }
  const opened = new pool.OpfsSAHPoolDb(`/${name}`);
  applyConnectionSettings(opened);
  db = opened;
}

/**
 * Takes the origin-wide lock and keeps it for the worker's life (the browser frees it when the tab
 * goes away). False when another tab holds it. Without Web Locks the pool's own exclusivity decides.
 */
function holdOriginLock(): Promise<boolean> {
  if (!navigator.locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(DATABASE_LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock === null ? undefined : new Promise<never>(() => undefined);
      })
      .catch(reject);
  });
}
