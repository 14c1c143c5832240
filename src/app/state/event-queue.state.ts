/** The send lock of the event queue and the NFC debounce times. */
export const EventQueueState = {
  status: 'OK' as 'OK' | 'SENDING',
  lastNfcScanFormatableListener: 0,
  lastNfcScanListener: 0,
};
