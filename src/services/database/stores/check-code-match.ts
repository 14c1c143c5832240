/**
 * Whether a scanned check code identifies a checkpoint, as SQLite compares them: the code equal,
 * the code ending in "_" and the check code (ASCII letters in any case, as LIKE compares), or the
 * checkpoint id equal (a number compared as a number, so "17.0" is checkpoint 17). The empty check
 * code identifies nothing.
 */
export function checkCodeMatches(checkCode: string, code: unknown, id: unknown): boolean {
  if (checkCode === '') return false;
  if (typeof code === 'string' && (code === checkCode || endsWithPart(code, checkCode))) return true;
  return typeof id === 'number' ? looksNumeric(checkCode) && Number(checkCode) === id : id !== null && id !== undefined && String(id) === checkCode;
}

/** The texts whose scans can identify a checkpoint of this code: the code and everything after each "_" in it. */
export function codeParts(code: string): string[] {
  const parts = [code];
  for (let at = code.indexOf('_'); at >= 0; at = code.indexOf('_', at + 1)) parts.push(code.slice(at + 1));
  return parts.filter((part) => part !== '');
}

function endsWithPart(code: string, checkCode: string): boolean {
  return code.length > checkCode.length && asciiLower(code.slice(code.length - checkCode.length - 1)) === `_${asciiLower(checkCode)}`;
}

const asciiLower = (text: string) => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());

/** A text SQLite takes as a number when it meets a numeric column. */
function looksNumeric(text: string): boolean {
  return /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(text);
}
