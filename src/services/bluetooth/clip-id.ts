/** An Android clip id: the board's MAC address, six hex pairs joined by colons. */
const MAC_FORM = /^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/i;
/** An iOS clip id: the platform's device identifier, hex groups of 8-4-4-4-12 joined by hyphens. */
const IOS_ID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const IOS_ID_LENGTH = 36;

/** Why a clip id is refused: no alert, or the key of the alert's text. */
export type ClipIdVerdict = 'valid' | 'silent' | 'clip-id-length' | 'errorMAC-length';

export function clipIdVerdict(id: string, ios: boolean): ClipIdVerdict {
  if (!ios) return id !== '' && MAC_FORM.test(id) ? 'valid' : 'silent';
  if (id.length !== IOS_ID_LENGTH) return id === '' ? 'silent' : 'clip-id-length';
  return IOS_ID_FORM.test(id) ? 'valid' : 'errorMAC-length';
}
