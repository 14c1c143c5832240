import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlResult, SqlRow, SqlRunFailure, SqlStatement, SqlValue } from './sqlite.port';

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
  for (let index = 0; index < statements.length; index++) {
    try {
      results.push(runOne(sqlite3, db, statements[index]));
    } catch (error) {
      if (atomic) rollBack(db);
      return { ok: false, failure: { phase: 'statement', statementIndex: index, message: messageOf(error) } };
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

function runOne(sqlite3: Sqlite3Static, db: Database, statement: SqlStatement): SqlResult {
  const before = db.changes(true);
  const rows = db.exec({
    sql: statement.sql,
    bind: statement.params && statement.params.length > 0 ? [...statement.params] : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as SqlRow[];
  const rowsAffected = Number(db.changes(true)) - Number(before);
  const result: SqlResult = { rows: rows.map(plainRow), rowsAffected };
  if (rowsAffected > 0 && INSERTING.test(statement.sql)) {
    result.insertId = Number(sqlite3.capi.sqlite3_last_insert_rowid(db));
  }
  return result;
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
