import { databaseFailure } from '../database-failure';

/** How the store operations read "missing": null, absent, the empty text, zero (or NaN). */
export function isMissingArgument(value: unknown): value is null | undefined | '' | 0 {
  return value === null || value === undefined || value === '' || value === 0 || Number.isNaN(value);
}

/** Fails the operation before it reads or writes anything. */
export function missingArgument(message: string): Promise<never> {
  return Promise.reject(databaseFailure(message));
}
