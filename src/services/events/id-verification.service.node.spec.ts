/*
 * Checks the reading of guard and client IDs against IDs issued by `issueUserId` and against fixed
 * ones. An ID is a check digit, eight scrambled hex characters and a second check digit. Both
 * kinds share this layout and differ only in how the numbers are padded before the check digits
 * are computed.
 */
import { describe, expect, it } from 'vitest';
import { dihedralCheck } from './dihedral-check';
import { IdVerificationService } from './id-verification.service';
import { issueUserId } from './user-id-issuing';

const ids = new IdVerificationService();
/**
 * Both IDs carry the same numbers, so their check digits alone tell them apart: company 0x01A2 is
 * 418, widened to '00418' for a guard and '11418' for a client.
 */
const guard = issueUserId('guard', 0x01a2, 0x0b3c);
const client = issueUserId('client', 0x01a2, 0x0b3c);

function withChar(id: string, index: number, replace: (c: string) => string): string {
  return id.slice(0, index) + replace(id[index]) + id.slice(index + 1);
}
/**
 * Wraps 9 to 0, so the result is a different digit but still a digit.
 */
const otherDigit = (c: string) => String((Number(c) + 1) % 10);

// '00000' and '11110' are the number 0 widened for a guard and for a client. Both give 8, which is
// why '8000000008' passes as either kind.
describe('check digit', () => {
  it.each([
    ['12345', 7],
    ['00001', 5],
    ['00000', 8],
    ['11110', 8],
  ])('%s has the check digit %i', (digits, check) => {
    expect(dihedralCheck.computeCheck(digits)).toBe(check);
  });

  it('encode puts the check digit in front', () => {
    expect(dihedralCheck.encode('12345')).toBe('712345');
  });
});

describe('guard and client IDs', () => {
  it('decodes the company and user numbers of an issued ID', () => {
    expect(ids.unscramble_guard_id(guard)).toEqual({
      customer_id: 0x01a2,
      guard_id: 0x0b3c,
      check_digit1: guard[0],
      check_digit2: guard[9],
    });
    expect(ids.get_GuardCompanyID(guard)).toBe(0x01a2);
    expect(ids.get_ClientCompanyID(client)).toBe(0x01a2);
  });

  it.each([
    ['an issued guard ID', guard, true, false],
    ['an issued client ID', client, false, true],
    ['the guard ID of company 0x1A2, user 0xB3C', '72310C0BA8', true, false],
    ['the client ID of company 0x1A2, user 0xB3C', '42310C0BA2', false, true],
    ['company and user 0, valid for both kinds', '8000000008', true, true],
    ['the demo account', 'demo', false, false],
    ['9 characters', guard.slice(0, 9), false, false],
    ['11 characters', `${guard}0`, false, false],
    ['a number', 7231000008, false, false],
    ['null', null, false, false],
    ['first check digit changed', withChar(guard, 0, otherDigit), false, false],
    ['last check digit changed', withChar(guard, 9, otherDigit), false, false],
    ['a letter as check digit', withChar(guard, 0, () => 'A'), false, false],
    // Middle position 5 becomes the first character of the ordered company group.
    ['company group not starting with a hex digit', withChar(guard, 6, () => 'G'), false, false],
    ['company group starting with a blank', withChar(guard, 6, () => ' '), false, false],
  ])('%s', (_name, value, isGuard, isClient) => {
    // Both checks run on each value, so an ID of one kind must also fail as the other, and
    // unusable input must give false rather than throw.
    expect(ids.verify_guard_id(value)).toBe(isGuard);
    expect(ids.verify_client_id(value)).toBe(isClient);
  });

  it('reads only the leading hex digits of a group', () => {
    // Ordered company group "1Z00": only "1" is read, so the company number is 1.
    const ordered = ['1', 'Z', '0', '0', '0', '0', '0', '1'];
    const middle: string[] = [];
    // The reverse of the reading step: ordered character i goes to the middle position it is later
    // read from. '1Z000001' becomes '00Z01100', and with check digit 5 at both ends the ID is
    // '500Z011005'.
    [5, 2, 7, 0, 3, 6, 1, 4].forEach((position, i) => (middle[position] = ordered[i]));
    const id = `${dihedralCheck.computeCheck('00001')}${middle.join('')}${dihedralCheck.computeCheck('00001')}`;
    expect(ids.unscramble_guard_id(id)?.customer_id).toBe(1);
  });

  // 65535 is the largest number four hex digits can hold and already fills the width, so guard and
  // client text are then the same.
  it.each([
    [0, '00000', '11110'],
    [42, '00042', '11142'],
    [65535, '65535', '65535'],
  ])('widens %i to %s for a guard and %s for a client', (n, guardText, clientText) => {
    expect(ids._leadingZeros(n, 5)).toBe(guardText);
    expect(ids._leading1(n, 5)).toBe(clientText);
  });
});
