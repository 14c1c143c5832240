import { DatabaseFailure, databaseFailure } from '../database-failure';

/** The failure of a statement or a batch as a failure record carrying its message. */
export function wrappedFailure(error: unknown): DatabaseFailure {
  const message = typeof error === 'object' && error !== null && 'message' in error ? String(error.message) : String(error);
  return databaseFailure(message);
}

/** The operation's result; its failure becomes a failure record carrying the failure's message. */
export async function withWrappedFailure<T>(operation: Promise<T>): Promise<T> {
  try {
    return await operation;
  } catch (error) {
    throw wrappedFailure(error);
  }
}
