/** HTTP statuses of the 4xx class that a retry can change: a renewed token, a time-out, a rate limit. */
const RETRYABLE_CLIENT_ERRORS = new Set([401, 408, 429]);

/**
 * The HTTP status of a failed post when the server refused the request itself for good (a body too
 * large, a malformed record): sending it again gets the same answer. Null for every other failure.
 */
export function finalRefusalStatus(failure: unknown): number | null {
  if (!failure || typeof failure !== 'object' || !('status' in failure)) return null;
  const status = Number((failure as { status: unknown }).status);
  return status >= 400 && status < 500 && !RETRYABLE_CLIENT_ERRORS.has(status) ? status : null;
}

/** What a row refused with such a status keeps as its error message. */
export function finalRefusalMessage(status: number): string {
  return `HTTP ${status}`;
}
