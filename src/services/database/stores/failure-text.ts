import { isDatabaseFailure } from '../database-failure';

/** For the operations whose callers expect the failure's text rather than the failure record. */
export async function failingWithText<T>(operation: Promise<T>): Promise<T> {
  try {
    return await operation;
  } catch (error) {
    throw isDatabaseFailure(error) ? error.message : error;
  }
}
