/*
 * Checks scanned texts in two independent ways: as a point identifier that carries its own CRC-32,
 * or as a text containing a fixed mark. The identifier check collects the data, group and digit
 * from their layout positions, recomputes the checksum and compares it with the stored field.
 */
import { Injectable } from '@angular/core';
import { crc32, reverse } from './crc32';
import { POINT_ID_LAYOUT, POINT_ID_LENGTH, takeRuns } from './point-id-layout';

/** The client firm whose QR tags carry its name instead of a point identifier. */
export const FIRM_QR_MARK = 'KTN Vararuve Vuzurizi';

/** Decides whether a scanned QR text is a self-checking checkpoint point identifier. */
@Injectable({ providedIn: 'root' })
export class CheckpointValidationService {
  readonly const_patrol_point_length = POINT_ID_LENGTH;

  Check_patrol_pointID(text: string | null | undefined): boolean {
    if (text == null || text.length !== this.const_patrol_point_length) return false;
    // A character above 255 makes crc32 throw; the catch turns that into a plain "not valid".
    try {
      const expected = takeRuns(text, POINT_ID_LAYOUT.check);
      const digit = parseInt(text[POINT_ID_LAYOUT.digit], 16);
      if (Number.isNaN(digit)) return false;
      const input = takeRuns(text, POINT_ID_LAYOUT.data) + takeRuns(text, POINT_ID_LAYOUT.group) + String(digit);
      // The comparison is exact and in lower case. Without padding, a checksum of 0xabc would give
      // "abc" and never match "00000abc".
      return this.leadingZeros(this.crc32(input).toString(16), 8) === expected;
    } catch {
      return false;
    }
  }

  checkQRCodes(text: string): boolean {
    return text.includes(FIRM_QR_MARK);
  }

  crc32(text: string, polynomial?: number, initial?: number, finalXor?: number): number {
    return crc32(text, polynomial, initial, finalXor);
  }

  leadingZeros(value: string | number, width: number): string {
    return this.leadingChars(value, width, '0');
  }

  leadingChars(value: string | number, width: number, fill: string): string {
    const text = String(value);
    return text.length >= width ? text : fill.repeat(width - text.length) + text;
  }

  reverse(value: number, bits: number): number {
    return reverse(value, bits);
  }
}
