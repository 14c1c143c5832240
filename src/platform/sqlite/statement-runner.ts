import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { noteStatement } from './write-generation';
import { RepeatedStatement, SingleStatement, SqlResult, SqlRow, SqlRunFailure, SqlStatement, SqlValue } from './sqlite.port';

/** The answer of one run: the results of its statements, or where it failed. */
export type RunOutcome = { ok: true; results: SqlResult[] } | { ok: false; failure: SqlRunFailure };

const INSERTING = /^\s*(insert|replace)\b/i;

/**
 * Runs statements on an open database. `atomic` wraps them in one transaction that is rolled back
 * when any of them fails; otherwise each runs as it is (the caller holds its own transaction).
 * Shared by the browser worker and the in-memory engine, so both behave alike.
 */
export function runStatements(
  sqlite3: Sqlite3Static,
  db: Database,
  statements: readonly SqlStatement[],
  atomic: boolean,
): RunOutcome {
  if (atomic) {
    try {
      db.exec('BEGIN');
    } catch (error) {
      return { ok: false, failure: { phase: 'transaction', message: messageOf(error) } };
    }
  }
  const results: SqlResult[] = [];
  const last: LastStatement = { sql: null, prepared: undefined, inserting: false };
  for (let index = 0; index < statements.length; index++) {
    const statement = statements[index];
    // Counted before it runs: a statement that fails or is rolled back may still have changed rows.
    noteStatement(db, statement.sql);
    try {
      results.push(statement.paramLists ? runRepeated(db, statement, last) : runOne(sqlite3, db, statement, last));
    } catch (error) {
      if (atomic) rollBack(db);
      const run = error instanceof RunFailed ? { runIndex: error.runIndex } : {};
      return { ok: false, failure: { phase: 'statement', statementIndex: index, ...run, message: messageOf(error) } };
    }
  }
  if (atomic) {
    try {
      db.exec('COMMIT');
    } catch (error) {
      rollBack(db);
      return { ok: false, failure: { phase: 'transaction', message: messageOf(error) } };
    }
  }
  return { ok: true, results };
}

/**
 * The statement the run used last: a batch sends the same SQL for row after row, which then takes
 * the prepared statement at once, without the cache's look-up and the text's checks each time.
 */
interface LastStatement {
  sql: string | null;
  prepared: PreparedStatement | undefined;
  inserting: boolean;
}

/** The prepared statement of this text (undefined: it runs through `exec`), from the last one when it is the same. */
function preparedFor(db: Database, sql: string, last: LastStatement): PreparedStatement | undefined {
  if (sql !== last.sql) {
    last.prepared = cachedStatement(db, sql);
    last.inserting = INSERTING.test(sql);
    last.sql = sql;
  }
  return last.prepared;
}

function runOne(sqlite3: Sqlite3Static, db: Database, statement: SingleStatement, last: LastStatement): SqlResult {
  const before = db.changes(true);
  const prepared = preparedFor(db, statement.sql, last);
  const rows: SqlRow[] = [];
  runWith(db, statement.sql, prepared, statement.params, rows);
  const rowsAffected = Number(db.changes(true)) - Number(before);
  const result: SqlResult = { rows, rowsAffected };
  if (rowsAffected > 0 && last.inserting) {
    result.insertId = Number(sqlite3.capi.sqlite3_last_insert_rowid(db));
  }
  return result;
}

/** A run of a repeated statement that failed: which list of values, and the engine's error. */
class RunFailed extends Error {
  constructor(
    readonly runIndex: number,
    error: unknown,
  ) {
    super(messageOf(error));
  }
}

/** Runs the statement once per list of values; nothing is collected per run but the rows it reads. */
function runRepeated(db: Database, statement: RepeatedStatement, last: LastStatement): SqlResult {
  const before = db.changes(true);
  const prepared = preparedFor(db, statement.sql, last);
  const rows: SqlRow[] = [];
  const lists = statement.paramLists;
  for (let run = 0; run < lists.length; run++) {
    try {
      runWith(db, statement.sql, prepared, lists[run], rows);
    } catch (error) {
      throw new RunFailed(run, error);
    }
  }
  return { rows, rowsAffected: Number(db.changes(true)) - Number(before) };
}

/** One run of a statement with these values; the rows it reads are added to `rows`. */
function runWith(db: Database, sql: string, prepared: PreparedStatement | undefined, values: readonly SqlValue[] | undefined, rows: SqlRow[]): void {
  const params = values && values.length > 0 ? values : undefined;
  if (prepared) {
    try {
      stepAll(prepared, params, rows);
    } catch (error) {
      forget(db, sql);
      throw error;
    }
    return;
  }
  const read = db.exec({ sql, bind: params ? [...params] : undefined, rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[];
  for (const row of read) rows.push(plainRow(row));
}

/** Statements kept prepared per connection, by their SQL; the oldest used goes once the cache is full. */
const CACHE_SIZE = 200;
const caches = new WeakMap<Database, Map<string, PreparedStatement>>();
/** One statement, with nothing after it but blanks and a closing semicolon: the others run through `exec`. */
const SINGLE_STATEMENT = /^[^;]*;?\s*$/;

function cachedStatement(db: Database, sql: string): PreparedStatement | undefined {
  if (!SINGLE_STATEMENT.test(sql)) return undefined;
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  if (statement) {
    cache.delete(sql);
  } else {
    try {
      statement = db.prepare(sql);
    } catch {
      // Left to `exec`, which gives the same error, or runs what `prepare` takes no statement from.
      return undefined;
    }
    if (cache.size >= CACHE_SIZE) {
      const [oldest, dropped] = cache.entries().next().value as [string, PreparedStatement];
      cache.delete(oldest);
      dropped.finalize();
    }
  }
  cache.set(sql, statement);
  return statement;
}

function forget(db: Database, sql: string): void {
  const cache = caches.get(db);
  const statement = cache?.get(sql);
  cache?.delete(sql);
  try {
    statement?.finalize();
  } catch {
    // Already finalized with its connection.
  }
}

/** Runs a prepared statement to its end and leaves it reset, its values unbound, for its next use. */
function stepAll(statement: PreparedStatement, params: readonly SqlValue[] | undefined, rows: SqlRow[]): void {
  try {
    if (params) statement.bind(params as never);
    while (statement.step()) rows.push(statement.get({}) as SqlRow);
  } finally {
    statement.reset(true);
  }
}

/** Rows of the engine have a null prototype; copy them so they clone and compare as plain records. */
function plainRow(row: SqlRow): SqlRow {
  const copy: Record<string, SqlValue> = {};
  for (const key of Object.keys(row)) copy[key] = row[key];
  return copy;
}

function rollBack(db: Database): void {
  try {
    if (!db.isOpen()) return;
    db.exec('ROLLBACK');
  } catch {
    // SQLite already rolled back on its own (for example after a failed COMMIT).
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
