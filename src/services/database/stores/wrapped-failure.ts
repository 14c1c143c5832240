import { DatabaseFailure, databaseFailure } from '../database-failure';

/** The failure of a statement or a batch as a failure record carrying its message. */
export function wrappedFailure(error: unknown): DatabaseFailure {
  const message = typeof error === 'object' && error !== null && 'message' in error ? String(error.message) : String(error);
  return databaseFailure(message);
}
