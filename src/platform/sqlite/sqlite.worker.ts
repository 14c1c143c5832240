import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { applyConnectionSettings } from './connection-settings';
import { runStatements } from './statement-runner';
import { DATABASE_IN_OTHER_TAB } from './sqlite.port';
import {
  DATABASE_LOCK_NAME,
  DATABASE_POOL_DIRECTORY,
  WorkerNotice,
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
let loading: Promise<Sqlite3Static> | undefined;
let db: Database | undefined;

addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  void handle(request).then(
    (value) => reply({ id: request.id, ok: true, value }),
    (error: unknown) => reply({ id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) }),
  );
});

function reply(response: WorkerResponse | WorkerNotice): void {
  postMessage(response);
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.kind) {
    case 'load':
      await loadEngine(request.wasmUrl);
      return null;
    case 'open':
      if (request.lifeLock) await holdForLife(request.lifeLock);
      await open(request.name, request.wasmUrl, request.waitForOtherTab === true);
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

async function open(name: string, wasmUrl: string, waitForOtherTab: boolean): Promise<void> {
  if (db) return;
  if (!(await holdOriginLock(waitForOtherTab))) throw new Error(DATABASE_IN_OTHER_TAB);
  sqlite3 ??= await loadEngine(wasmUrl);
  const pool = await installPool(sqlite3, waitForOtherTab);
  // The pool makes its files only when it has none: a first start killed while it made them leaves
  // too few for the database, its journal and the engine's temporary files.
  await pool.reserveMinimumCapacity(Number(pool.getFileCount()) + POOL_FREE_FILES);
  const opened = new pool.OpfsSAHPoolDb(`/${name}`);
  applyConnectionSettings(opened);
  db = opened;
}

/** The engine, fetched and compiled once; a failed load is tried again by the next request. */
function loadEngine(wasmUrl: string): Promise<Sqlite3Static> {
  loading ??= (sqlite3InitModule as unknown as InitModule)({
    print: () => undefined,
    printErr: (text) => console.error(text),
    locateFile: () => wasmUrl,
  });
  const attempt = loading;
  attempt.catch(() => {
    if (loading === attempt) loading = undefined;
  });
  return attempt;
}

/** Free files the pool keeps beyond those in use: the journal and the engine's temporary files. */
const POOL_FREE_FILES = 6;

/** How long a tab that was let in keeps trying for the pool's files, which the other tab frees as it goes. */
const POOL_RELEASE_WAIT_MS = 10_000;
const POOL_RETRY_MS = 100;

async function installPool(engine: Sqlite3Static, retry: boolean): Promise<Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>>> {
  const until = Date.now() + (retry ? POOL_RELEASE_WAIT_MS : 0);
  for (;;) {
    try {
      // The build honours this option but its typings leave it out: without it a failed attempt is final.
      const options = { directory: DATABASE_POOL_DIRECTORY, forceReinitIfPreviouslyFailed: true };
      return await engine.installOpfsSAHPoolVfs(options as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      // The pool's access handles are exclusive: a second holder is another tab of this origin.
      const held = error instanceof Error && error.name === 'NoModificationAllowedError';
      if (!held) throw error;
      if (Date.now() >= until) throw new Error(DATABASE_IN_OTHER_TAB);
      await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS));
    }
  }
}

/**
 * Takes the origin-wide lock and keeps it for the worker's life (the browser frees it when the tab
 * goes away). When another tab holds it: false at once, or, when asked to wait, a notice to the
 * page and true once that tab has let it go. Without Web Locks the pool's own exclusivity decides.
 */
async function holdOriginLock(waitForOtherTab: boolean): Promise<boolean> {
  if (!navigator.locks) return true;
  if (await requestForLife(DATABASE_LOCK_NAME, true)) return true;
  if (!waitForOtherTab) return false;
  reply({ notice: 'waiting-for-other-tab' });
  return requestForLife(DATABASE_LOCK_NAME, false);
}

/** Takes a lock this worker holds until it ends; tells the page once it holds it. */
async function holdForLife(name: string): Promise<void> {
  if (!navigator.locks) return;
  await requestForLife(name, false);
  reply({ notice: 'holding-life-lock' });
}

function requestForLife(name: string, ifAvailable: boolean): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(name, { ifAvailable }, (lock) => {
        resolve(lock !== null);
        return lock === null ? undefined : new Promise<never>(() => undefined);
      })
      .catch(reject);
  });
}
