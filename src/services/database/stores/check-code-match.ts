/** A scanned check code with what every comparison with a checkpoint needs, worked out once. */
export interface PreparedCheckCode {
  text: string;
  /** The text, ASCII letters lowercased. */
  lowered: string;
  /** The number SQLite takes the text as, or null when it takes it as text. */
  asNumber: number | null;
}

export function prepareCheckCode(checkCode: string): PreparedCheckCode {
  return { text: checkCode, lowered: asciiLower(checkCode), asNumber: looksNumeric(checkCode) ? Number(checkCode) : null };
}

/**
 * Whether a scanned check code identifies a checkpoint, as SQLite compares them: the code equal,
 * the code ending in "_" and the check code (ASCII letters in any case, as LIKE compares), or the
 * checkpoint id equal (a number compared as a number, so "17.0" is checkpoint 17). The empty check
 * code identifies nothing.
 */
export function checkCodeMatches(checkCode: string, code: unknown, id: unknown): boolean {
  return preparedCheckCodeMatches(prepareCheckCode(checkCode), code, id);
}

/** `checkCodeMatches` for a check code prepared once, for a scan compared with many checkpoints. */
export function preparedCheckCodeMatches(scan: PreparedCheckCode, code: unknown, id: unknown): boolean {
  const { text } = scan;
  if (text === '') return false;
  if (typeof code === 'string' && (code === text || endsWithPart(code, scan))) return true;
  return typeof id === 'number' ? scan.asNumber === id : id !== null && id !== undefined && String(id) === text;
}

const UNDERSCORE = 0x5f;

/** Whether the code ends in "_" and the check code, ASCII letters in any case; the "_" is looked at first. */
function endsWithPart(code: string, scan: PreparedCheckCode): boolean {
  const at = code.length - scan.text.length;
  return at > 0 && code.charCodeAt(at - 1) === UNDERSCORE && asciiLower(code.slice(at)) === scan.lowered;
}

/** The texts whose scans can identify a checkpoint of this code: the code and everything after each "_" in it. */
export function codeParts(code: string): string[] {
  const parts = [code];
  for (let at = code.indexOf('_'); at >= 0; at = code.indexOf('_', at + 1)) parts.push(code.slice(at + 1));
  return parts.filter((part) => part !== '');
}

const NON_ASCII = /[^\x00-\x7f]/;

/** ASCII letters lowercased, as SQLite's NOCASE and LIKE compare; other letters stay as they are. */
export function asciiLower(text: string): string {
  // Plain ASCII, the usual code, lowers natively; only other letters need leaving alone one by one.
  return NON_ASCII.test(text) ? text.replace(/[A-Z]/g, (letter) => letter.toLowerCase()) : text.toLowerCase();
}

/** A text SQLite takes as a number when it meets a numeric column. */
function looksNumeric(text: string): boolean {
  return /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(text);
}
