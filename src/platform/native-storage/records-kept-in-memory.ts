/**
 * Records read from memory after their first read: the ones every queue send reads. The signed-in
 * user's was read (and decrypted) four times per event, the tracking settings once, each a disk
 * store round trip in front of the post. Every writer reaches them through the native store.
 */
export const RECORDS_KEPT_IN_MEMORY: ReadonlySet<string> = new Set(['guardModel', 'trackingSettings']);
