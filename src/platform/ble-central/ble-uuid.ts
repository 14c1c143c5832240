const BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';

/** A 16-bit identifier on the Bluetooth base UUID, or a UUID text, as the full lower-case UUID. */
export function canonicalUuid(id: number | string): string {
  if (typeof id === 'number') return id.toString(16).padStart(8, '0') + BASE_SUFFIX;
  const text = id.toLowerCase();
  if (/^[0-9a-f]{1,8}$/.test(text)) return text.padStart(8, '0') + BASE_SUFFIX;
  if (/^[0-9a-f]{32}$/.test(text)) return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
  return text;
}
