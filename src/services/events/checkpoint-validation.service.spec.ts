/*
 * Tests the point identifier check by building identifiers with the same layout table and CRC the
 * service uses, then damaging them one way at a time. Because both sides share crc32, the fixed
 * value in the first test is what ties the checksum to the standard.
 */
import { CheckpointValidationService, FIRM_QR_MARK } from './checkpoint-validation.service';
import { crc32 } from './crc32';
import { POINT_ID_LAYOUT } from './point-id-layout';

/** Lays out a point identifier as the back office's tag generator does. */
function composePointId(data: string, group: string, digit: string, upperCase = false): string {
  // Positions that no run covers keep the '?', which shows that the check ignores them.
  const chars = new Array<string>(52).fill('?');
  const put = (runs: readonly (readonly [number, number])[], text: string): void => {
    // The offset runs on across the runs, so a text split over several runs is laid out in order.
    let offset = 0;
    for (const [start, length] of runs) {
      for (let i = 0; i < length; i++) chars[start + i] = text[offset++];
    }
  };
  put(POINT_ID_LAYOUT.data, data);
  put(POINT_ID_LAYOUT.group, group);
  chars[POINT_ID_LAYOUT.digit] = digit;
  // The digit enters the checksum in decimal: 'b' adds the two characters "11". Padding keeps the
  // field at eight characters when the checksum starts with zeros.
  let check = crc32(data + group + String(parseInt(digit, 16))).toString(16).padStart(8, '0');
  if (upperCase) check = check.toUpperCase();
  put(POINT_ID_LAYOUT.check, check);
  return chars.join('');
}

const DATA = '3f2a9c1e-77b0-4d21-9a6e-5c0d8e4b1f20';
const GROUP = 'K7Q2Z9';

describe('CheckpointValidationService', () => {
  const service = new CheckpointValidationService();

  it('computes the standard CRC-32 check value', () => {
    expect(service.crc32('123456789')).toBe(0xcbf43926);
    expect(service.crc32('')).toBe(0);
  });

  // The last text case swaps one character and keeps the length at 52, so it gets past the length
  // test.
  it.each([
    ['a valid identifier', composePointId(DATA, GROUP, 'b'), true],
    ['a digit above 9 read as its decimal value', composePointId(DATA, GROUP, 'f'), true],
    ['the check field in upper case', composePointId(DATA, GROUP, 'c', true), false],
    ['one data character changed', composePointId(DATA, GROUP, 'b').replace('3f2a', '3f2b'), false],
    ['51 characters', composePointId(DATA, GROUP, 'b').slice(1), false],
    ['53 characters', composePointId(DATA, GROUP, 'b') + 'x', false],
    ['a character above 255', 'Ā' + composePointId(DATA, GROUP, 'b').slice(1), false],
    ['null', null, false],
  ])('%s → %s', (_case, text, valid) => {
    expect(service.Check_patrol_pointID(text)).toBe(valid);
  });

  it('fails crc32 on a character above 255', () => {
    expect(() => service.crc32('aĀ')).toThrow(RangeError);
  });

  // The second row is longer than the width and must come back uncut.
  it.each([
    ['abc', 8, '00000abc'],
    ['abcdefghi', 8, 'abcdefghi'],
    [42, 4, '0042'],
  ])('leadingZeros(%j, %i) is %j', (value, width, expected) => {
    expect(service.leadingZeros(value, width)).toBe(expected);
  });

  it('recognises the firm tags by its name anywhere in the text', () => {
    expect(service.checkQRCodes(`line one\n${FIRM_QR_MARK} 12 34\nline three`)).toBe(true);
    expect(service.checkQRCodes('line one\n12 34')).toBe(false);
  });

  // Bit 0 moves to bit 31, and the result must be the unsigned 0x80000000, not a negative number.
  it('reverses the lowest bits', () => {
    expect(service.reverse(1, 32)).toBe(0x80000000);
    expect(service.reverse(0b1101, 4)).toBe(0b1011);
  });
});
