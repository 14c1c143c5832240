/**
 * Language codes name files in the data directory ("<code>.json"); only letters, digits, "-" and
 * "_" are accepted, so a code can never reach outside that directory.
 */
const LANGUAGE_CODE = /^[A-Za-z0-9_-]+$/;

export function isSafeLanguageCode(code: unknown): code is string {
  return typeof code === 'string' && LANGUAGE_CODE.test(code);
}

/** The data-directory file of a language, or an error for a code that is not a plain name. */
export function languageFileName(code: unknown): string {
  if (!isSafeLanguageCode(code)) throw new Error(`Refused language code ${JSON.stringify(code)}`);
  return `${code}.json`;
}
