/** One bound parameter per value, for an IN list; an empty list gives "IN ()", which matches nothing. */
export function placeholders(values: readonly unknown[]): string {
  return values.map(() => '?').join(', ');
}
