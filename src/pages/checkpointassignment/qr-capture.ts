import type { SqlRow } from '../../platform/sqlite/sqlite.port';

/** The phrase of the client firm's tags; the tag's code follows it. */
export const FIRM_CODE_PHRASE = 'Vararuve Vuzurizi';

export type QrCapture =
  | { accepted: true; name: string; code: string; knownCheckpoint: boolean; tagCode: string }
  | { accepted: false };

/** The tests a read QR text must pass to be bound, first match wins. */
export interface QrChecks {
  isPointId(text: string): boolean;
  isFirmTag(text: string): boolean;
}

/**
 * What a read QR text binds: a self-checking point identifier always binds the text itself; a firm
 * tag or a stored code binds the code shown (a firm tag's code is the text after the phrase, joined).
 */
export function qrCapture(text: string, stored: SqlRow | undefined, checks: QrChecks): QrCapture {
  const matched = stored ? { name: String(stored['description'] ?? ''), code: String(stored['code'] ?? ''), knownCheckpoint: true } : null;
  if (checks.isPointId(text)) {
    return { accepted: true, ...(matched ?? { name: '', code: text, knownCheckpoint: false }), tagCode: text };
  }
  if (checks.isFirmTag(text) || matched) {
    const shown = matched ?? { name: '', code: firmTagCode(text), knownCheckpoint: false };
    return { accepted: true, ...shown, tagCode: shown.code };
  }
  return { accepted: false };
}

/** The part after the first phrase, up to a second one, with every white space removed. */
export function firmTagCode(text: string): string {
  return (text.split(FIRM_CODE_PHRASE)[1] ?? '').replace(/\s/g, '');
}
