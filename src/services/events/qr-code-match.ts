/** The code of virtual points, which no printed tag carries. */
const VIRTUAL_POINT_CODE = '---';

/**
 * The stored checkpoint code a scanned QR text stands for. Tags may carry text around the code, so
 * a code found inside the text counts; an exact match wins, then the longest code found, so a tag
 * "CP12" is never taken for "CP1". Empty codes and the virtual points' code match nothing.
 */
export function matchQrCode(text: string, codes: readonly unknown[]): string | null {
  const candidates = codes.map((code) => (code === null || code === undefined ? '' : String(code))).filter((code) => code !== '' && code !== VIRTUAL_POINT_CODE);
  if (candidates.includes(text)) return text;
  let best: string | null = null;
  for (const code of candidates) if (text.includes(code) && (best === null || code.length > best.length)) best = code;
  return best;
}
