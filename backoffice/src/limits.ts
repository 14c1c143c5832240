// Timers, lifetimes and size limits of the stand-in, in one place.

/** How long an access token is accepted after it was issued, unless the options say otherwise. */
export const DEFAULT_ACCESS_TOKEN_LIFETIME_MS = 60 * 60 * 1000;
/** How long a refresh token can be exchanged for a new pair. */
export const REFRESH_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** Random bytes in each issued token. */
export const TOKEN_BYTES = 32;
/** Largest multimedia upload, all parts together. */
export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;
/** Largest JSON body of the protocol paths. */
export const MAX_JSON_BODY_BYTES = 5 * 1024 * 1024;
/** Keep-alive comment on open push streams, so proxies and browsers keep them open. */
export const PUSH_KEEPALIVE_MS = 15000;

/** Path prefix of the test API (only served when it is switched on). */
export const TEST_API_PREFIX = '/testapi';
/** Path prefix of the push stand-in. */
export const PUSH_PREFIX = '/push';
/** Deepest nesting of a posted record list: list, record, a field's record, its list entry. */
export const MAX_RECORD_NESTING = 8;
