/**
 * The media type that a file's first bytes show, or null when they show none known here. Only
 * the kinds a stored medium could be mistaken for are told apart.
 */
export function sniffMediaType(head: Uint8Array): string | null {
  const starts = (...bytes: number[]) => bytes.every((byte, i) => head[i] === byte);
  const text = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (text(0, 4) === 'GIF8') return 'image/gif';
  if (text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') return 'image/webp';
  if (text(0, 4) === 'RIFF' && text(8, 12) === 'WAVE') return 'audio/wav';
  if (text(0, 4) === '%PDF') return 'application/pdf';
  if (text(0, 4) === 'OggS') return 'audio/ogg';
  if (starts(0x1a, 0x45, 0xdf, 0xa3)) return 'video/webm';
  if (text(0, 3) === 'ID3') return 'audio/mpeg';
  if (head[0] === 0xff && head.length > 1 && (head[1] & 0xf6) === 0xf0) return 'audio/aac';
  if (head[0] === 0xff && head.length > 1 && (head[1] & 0xe0) === 0xe0 && (head[1] & 0x06) !== 0) return 'audio/mpeg';
  if (text(4, 8) === 'ftyp') return isoMediaType(text(8, 12));
  return null;
}

/** ISO media files (MP4, M4A, QuickTime, 3GPP) name their kind by the brand after "ftyp". */
function isoMediaType(brand: string): string {
  if (brand === 'M4A ' || brand === 'M4B ' || brand === 'M4P ') return 'audio/x-m4a';
  if (brand === 'qt  ') return 'video/quicktime';
  if (brand.startsWith('3g')) return 'video/3gpp';
  return 'video/mp4';
}

/** The first bytes of base64 content, enough for `sniffMediaType`. */
export function headOfBase64(base64: string): Uint8Array {
  const length = Math.floor(Math.min(base64.length, 24) / 4) * 4;
  try {
    return Uint8Array.from(atob(base64.slice(0, length)), (c) => c.charCodeAt(0));
  } catch {
    return new Uint8Array();
  }
}
