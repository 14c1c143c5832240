import { InjectionToken } from '@angular/core';

/** A value as SQLite stores it; callers convert theirs before binding. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** A row read by column name, columns in the order of the statement. */
export type SqlRow = Record<string, SqlValue>;

/** One run of a statement with its values. */
export interface SingleStatement {
  sql: string;
  params?: readonly SqlValue[];
  paramLists?: never;
}

/**
 * One statement run once per list of values, in order, prepared once: a large list of rows crosses
 * to the worker as one text and its values. Its one result holds the rows of every run and the rows
 * they changed in all; it gives no inserted id.
 */
export interface RepeatedStatement {
  sql: string;
  paramLists: readonly (readonly SqlValue[])[];
  params?: never;
}

export type SqlStatement = SingleStatement | RepeatedStatement;

/** What one statement did: its rows, the rows it changed, and the id of the row it inserted. */
export interface SqlResult {
  rows: SqlRow[];
  rowsAffected: number;
  /** Row id of the inserted row; absent when the statement inserted none. */
  insertId?: number;
}

/**
 * Where a run of statements failed: in one of the statements (`statementIndex` says which), or
 * in opening or committing the transaction around them. Either way nothing of the run took effect.
 */
export interface SqlRunFailure {
  phase: 'statement' | 'transaction';
  statementIndex?: number;
  /** Of a repeated statement: the list of values whose run failed. */
  runIndex?: number;
  message: string;
}

export class SqlRunError extends Error {
  constructor(readonly failure: SqlRunFailure) {
    super(failure.message);
    this.name = 'SqlRunError';
  }
}

/** A transaction held open for a caller that decides its next statement from the last result. */
export interface SqlTransaction {
  /** Runs one statement inside the held transaction; a failure fails the whole transaction. */
  execute(statement: SqlStatement): Promise<SqlResult>;
}

/**
 * An open database. Transactions run one at a time, in the order in which they were asked for.
 */
export interface SqliteConnection {
  /** Runs the statements in one transaction: all take effect, or none (the failure is an `SqlRunError`). */
  transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  /**
   * Holds one transaction while `work` runs: it commits when `work` completes and rolls back when it
   * fails. Every other transaction waits behind it.
   */
  withTransaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Told when another tab of the same origin holds the database: the opening then waits for it. */
  onWaitingForOtherTab?: () => void;
}

/** The SQLite engine on the device: opens a database file by name, creating it when missing. */
export interface SqliteEngine {
  open(name: string, options?: OpenOptions): Promise<SqliteConnection>;
}

/** Failure text when another tab of the same origin holds the database. */
export const DATABASE_IN_OTHER_TAB = 'The database is already open in another tab';

/** Failure text of calls that the database worker can no longer answer. */
export const DATABASE_WORKER_STOPPED = 'The database worker stopped';

/**
 * True for a failure of a call whose worker ended while it ran: whether its transaction was
 * committed before the end is not known.
 */
export function endedWithWorker(error: unknown): boolean {
  return error instanceof Error && error.message.startsWith(DATABASE_WORKER_STOPPED);
}

export const SQLITE_ENGINE = new InjectionToken<SqliteEngine>('SqliteEngine');
