import type { ResultSet } from './result-set';

/** One statement of a batch: its text and its values. */
export type BatchEntry = readonly [sql: string, params?: readonly unknown[]];

/**
 * One statement of a batch run once per list of values, in order: for many rows of one kind, whose
 * results nobody reads. It answers one result set: the rows of every run, the rows changed in all,
 * no inserted id.
 */
export interface RepeatedEntry {
  readonly sql: string;
  readonly paramLists: readonly (readonly unknown[])[];
}

/** What store files run their statements through (the database service). */
export interface DatabaseExecutor {
  /** One statement in a transaction of its own. */
  executeTransaction(sql: string, params?: readonly unknown[]): Promise<ResultSet>;
  /** Statements in one transaction: all take effect or none; one result set per entry. */
  sqlBatch(statements: readonly (BatchEntry | RepeatedEntry)[]): Promise<ResultSet[]>;
}
