/** How a database operation fails: a flag and a fixed text. */
export interface DatabaseFailure {
  error: true;
  message: string;
}

export const DATABASE_IS_NULL = 'database is null';
export const EXECUTE_SQL_ERROR = 'execute sql error';
export const TRANSACTION_ERROR = 'transaction error';

/** The alert's text when the database cannot be opened; shown as it is, not looked up. */
export const DATABASE_FAILED_TEXT = 'Failed to initialize Database';

export function databaseFailure(message: string): DatabaseFailure {
  return { error: true, message };
}

export function isDatabaseFailure(value: unknown): value is DatabaseFailure {
  return typeof value === 'object' && value !== null && (value as DatabaseFailure).error === true;
}
