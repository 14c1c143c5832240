/** Decoded in slices of this many characters, so no byte array of the whole content is built. */
export const BASE64_SLICE_CHARS = 512;

/** Binary content of base64 text; fails on text that is not base64. */
export function base64ToBlob(base64: string, mediaType = ''): Blob {
  const characters = atob(base64);
  const slices: Uint8Array<ArrayBuffer>[] = [];
  for (let offset = 0; offset < characters.length; offset += BASE64_SLICE_CHARS) {
    const slice = characters.slice(offset, offset + BASE64_SLICE_CHARS);
    const bytes = new Uint8Array(slice.length);
    for (let i = 0; i < slice.length; i++) bytes[i] = slice.charCodeAt(i);
    slices.push(bytes);
  }
  return new Blob(slices, { type: mediaType });
}
