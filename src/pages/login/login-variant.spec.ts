/*
 * Pins down two plain functions behind the login screen: which parts a company code shows, and
 * which fields a successful answer is turned into for storage.
 */
import { describe, expect, it } from 'vitest';
import { signedInFields } from './login-answer';
import { loginVariant } from './login-variant';

describe('login screen variants', () => {
  // The first two codes are on no exception list and show everything; the last is on two, losing
  // both the demo button and the contact line.
  it.each([
    ['VT', { loginCard: true, demoButton: true, contactLine: true }],
    ['HOLVEN', { loginCard: true, demoButton: true, contactLine: true }],
    ['QLMRT', { loginCard: false, demoButton: false, contactLine: true }],
    ['ZEFA', { loginCard: true, demoButton: false, contactLine: true }],
    ['OKRU', { loginCard: true, demoButton: false, contactLine: false }],
  ])('company code %s', (code, variant) => {
    expect(loginVariant(code)).toEqual(variant);
  });
});

describe('the stored login', () => {
  it('keeps the PIN lower-cased and the user off patrol', () => {
    const data = { accessToken: 'a', refreshToken: 'r', companyID: 7, is_client: false, guardAlias: 'Alex' };
    expect(signedInFields('2260051099', 'AbC1', data)).toEqual({
      ID: '2260051099',
      PIN: 'abc1',
      companyID: 7,
      onPatrol: false,
      isClient: false,
      token: 'a',
      refreshToken: 'r',
      name: 'Alex',
    });
  });
});
