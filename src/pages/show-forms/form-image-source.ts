import { headOfBase64, sniffMediaType } from '../../services/core/media-sniffing';

/** The picture kinds a form may show. */
const SHOWN_IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);
const DATA_URL = /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/]+={0,2}$/;
const BARE_BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * The source of a form picture: a stored picture data URL as it is, bare base64 (as some back
 * offices store it) with the prefix its first bytes name; anything else shows no picture, so a
 * stored text can never point the page at an address or a script.
 */
export function formImageSource(stored: unknown): string | null {
  if (typeof stored !== 'string') return null;
  const text = stored.replace(/\s+/g, '');
  if (DATA_URL.test(text)) return text;
  if (!BARE_BASE64.test(text) || text.length % 4 !== 0) return null;
  const type = sniffMediaType(headOfBase64(text));
  return type && SHOWN_IMAGE_TYPES.has(type) ? `data:${type};base64,${text}` : null;
}
