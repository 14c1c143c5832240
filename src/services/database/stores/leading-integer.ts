/**
 * The integer a wire value starts with: the integer part of a number, or the leading decimal digits
 * of a text (leading blanks skipped, a sign kept); null when there is none.
 */
export function leadingInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const parsed = Number.parseInt(value, 10);
  return Number.isNaN(parsed) ? null : parsed;
}
