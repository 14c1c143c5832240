/**
 * Computes a table-driven CRC-32 whose polynomial, start value and final XOR can be replaced. The
 * table is built with bit reversal, so the main loop can shift right and take each byte lowest bit
 * first.
 */
export const CRC32_POLYNOMIAL = 0x04c11db7;
const ALL_ONES = 0xffffffff;

/** The lowest `bits` bits of `value` in reverse order. */
export function reverse(value: number, bits: number): number {
  let result = 0;
  for (let i = 0; i < bits; i++) {
    result = (result << 1) | ((value >>> i) & 1);
  }
  // Shifts give signed 32-bit numbers; without this, reverse(1, 32) would be -2147483648 instead
  // of 0x80000000.
  return result >>> 0;
}

function table(polynomial: number): Uint32Array {
  const entries = new Uint32Array(256);
  for (let byte = 0; byte < 256; byte++) {
    let value = reverse(byte, 32);
    for (let i = 0; i < 8; i++) {
      value = value & 0x80000000 ? ((value << 1) ^ polynomial) >>> 0 : (value << 1) >>> 0;
    }
    entries[byte] = reverse(value, 32);
  }
  return entries;
}

/** CRC-32 over the text's character codes as bytes; fails on a character above 255. */
export function crc32(text: string, polynomial = CRC32_POLYNOMIAL, initial = ALL_ONES, finalXor = ALL_ONES): number {
  const entries = table(polynomial);
  let crc = initial >>> 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 255) throw new RangeError(`Character code ${code} at ${i} is not a byte`);
    crc = (crc >>> 8) ^ entries[(crc ^ code) & 0xff];
  }
  return (crc ^ finalXor) >>> 0;
}
