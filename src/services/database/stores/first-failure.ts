/**
 * Waits for every statement and then fails with the first failure in the order they were started;
 * the statements that succeeded keep their effect.
 */
export async function failOnFirstFailure(statements: readonly Promise<unknown>[]): Promise<void> {
  const outcomes = await Promise.allSettled(statements);
  const failed = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failed) throw failed.reason;
}
