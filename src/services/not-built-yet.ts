/** Logs a call to an operation whose service is still to be built; the caller goes on as if it had run. */
export function notBuiltYet(operation: string): void {
  console.info(`${operation}: not built yet`);
}
