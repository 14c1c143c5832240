import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { applyConnectionSettings } from './connection-settings';
import { QueuedConnection } from './queued-connection';
import { runStatements } from './statement-runner';
import { SqliteConnection, SqliteEngine } from './sqlite.port';

type InitModule = (options?: { print?: (text: string) => void; printErr?: (text: string) => void }) => Promise<Sqlite3Static>;

let engine: Promise<Sqlite3Static> | undefined;

/** The WASM build loads once per process; its warnings duplicate the errors it throws. */
export function loadSqlite(): Promise<Sqlite3Static> {
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig ??= { warn: () => undefined };
  engine ??= (sqlite3InitModule as unknown as InitModule)({ print: () => undefined, printErr: () => undefined });
  return engine;
}

/** Files made by the engines of this process: each database gets a name of its own. */
let filesMade = 0;

/**
 * The same SQLite build as the browser's, holding its databases in memory: for tests, the fixture
 * script and benchmarks. A name opened again reaches the same database until `forget`, as a file would.
 * Each database is a file of the build's in-memory file system, not `:memory:`, so that it runs with
 * the browser's write-ahead log and its checkpoints.
 */
export class MemorySqliteEngine implements SqliteEngine {
  private readonly databases = new Map<string, Database>();
  /** Set to make the next `open` calls fail with this error. */
  failOpenWith: Error | null = null;

  async open(name: string): Promise<SqliteConnection> {
    if (this.failOpenWith) throw this.failOpenWith;
    const sqlite3 = await loadSqlite();
    let db = this.databases.get(name);
    if (!db) {
      db = new sqlite3.oo1.DB(`/memory-engine-${++filesMade}.db`, 'c');
      applyConnectionSettings(db);
      this.databases.set(name, db);
    }
    const held = db;
    return new QueuedConnection(
      async (statements, atomic) => runStatements(sqlite3, held, statements, atomic),
      async () => undefined,
    );
  }

  /** The database as SQLite file bytes, or null when the name was never opened. */
  async export(name: string): Promise<Uint8Array | null> {
    const db = this.databases.get(name);
    if (!db) return null;
    const sqlite3 = await loadSqlite();
    return sqlite3.capi.sqlite3_js_db_export(db);
  }

  /** Drops a database, as deleting its file would. */
  forget(name: string): void {
    this.databases.get(name)?.close();
    this.databases.delete(name);
  }
}
