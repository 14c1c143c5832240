import { EventQueueState } from '../../app/state/event-queue.state';

/** Reads closer than this to the last accepted one (either family) are the same tap, or the same tag held on. */
export const NFC_DEBOUNCE_MS = 3000;

export type NfcFamily = 'formatable' | 'ndef';

/**
 * One tap reaches several listeners of two families. A delivery counts only when it is far enough
 * from the other family's last delivery and from its own family's last accepted read. Times come
 * from the monotonic clock; 0 stands for "none yet". A read that seems older than the last one
 * (times from a clock that was set back) is not taken for the same tap.
 */
export class NfcDebounce {
  /** Time of the last delivery per family. */
  timestampFormatableListener = 0;
  timestampListener = 0;

  accept(family: NfcFamily, nowMs: number): boolean {
    const formatable = family === 'formatable';
    if (formatable) this.timestampFormatableListener = nowMs;
    else this.timestampListener = nowMs;
    const otherDelivery = formatable ? this.timestampListener : this.timestampFormatableListener;
    const lastAccepted = formatable ? EventQueueState.lastNfcScanFormatableListener : EventQueueState.lastNfcScanListener;
    const apart = otherDelivery === 0 || Math.abs(nowMs - otherDelivery) > NFC_DEBOUNCE_MS;
    const sinceAccepted = nowMs - lastAccepted;
    const tooSoon = lastAccepted !== 0 && sinceAccepted >= 0 && sinceAccepted <= NFC_DEBOUNCE_MS;
    if (!apart || tooSoon) return false;
    if (formatable) EventQueueState.lastNfcScanFormatableListener = nowMs;
    else EventQueueState.lastNfcScanListener = nowMs;
    return true;
  }
}
