/** The send lock of the event queue, its uploads in flight, and the NFC debounce times. */
export const EventQueueState = {
  status: 'OK' as 'OK' | 'SENDING',
  /**
   * Queue uploads started and not yet answered. The lock alone cannot tell a running upload from
   * a lock left taken; a forced send frees the lock only while this is 0.
   */
  uploadsInFlight: 0,
  lastNfcScanFormatableListener: 0,
  lastNfcScanListener: 0,
};
