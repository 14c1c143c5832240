/**
 * Longest free text a guard can type where no tighter limit is given (form answers, an SOS tag's
 * description): a page of text, far below what a request body may carry.
 */
export const FREE_TEXT_MAX_CHARS = 2000;

/** Largest JSON text of one form's answers, in UTF-8 bytes, so the event that carries them stays well under 1 MB. */
export const FORM_ANSWERS_MAX_BYTES = 256 * 1024;

/** The text cut to the limit; the input's own cap normally keeps it shorter already. */
export function capText(text: string, maxChars: number = FREE_TEXT_MAX_CHARS): string {
  return text.length > maxChars ? text.slice(0, maxChars) : text;
}

/** Whether a JSON text fits the given number of UTF-8 bytes. */
export function fitsBytes(text: string, maxBytes: number): boolean {
  return new TextEncoder().encode(text).length <= maxBytes;
}
