import type { ResultSet } from './result-set';

/** One statement of a batch: its text and its values. */
export type BatchEntry = readonly [sql: string, params?: readonly unknown[]];

/** What store files run their statements through (the database service). */
export interface DatabaseExecutor {
  /** One statement in a transaction of its own. */
  executeTransaction(sql: string, params?: readonly unknown[]): Promise<ResultSet>;
  /** Statements in one transaction: all take effect or none. */
  sqlBatch(statements: readonly BatchEntry[]): Promise<ResultSet[]>;
}
