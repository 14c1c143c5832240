/**
 * Scanned values reach LIKE patterns: every pattern built from one escapes "\", "%" and "_" and
 * declares this escape character, so a scanned "%" or "_" matches only itself.
 */
export const LIKE_ESCAPE = "ESCAPE '\\'";

/** The value with "\", "%" and "_" escaped for a LIKE pattern that declares `LIKE_ESCAPE`. */
export function escapeLike(value: string): string {
  return value.replace(/[\\%_]/g, (character) => `\\${character}`);
}

/**
 * The pattern of the suffix branch of the code lookup: at least one character, then the value.
 * The leading "%_" are wildcards on purpose.
 */
export function suffixPattern(value: string): string {
  return `%_${escapeLike(value)}`;
}
