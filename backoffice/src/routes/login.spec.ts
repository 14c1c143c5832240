import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT, GUARD, startStandIn, type StandIn } from '../testing/stand-in';
import { TAG_NEEDS_PIN_BODY } from './login';

describe('logins', () => {
  let standIn: StandIn;
  beforeAll(async () => (standIn = await startStandIn()));
  afterAll(() => standIn.close());

  const login = async (GuardID: string, Pin: string) =>
    (await standIn.post('/coreapi/User/Login', { GuardID, Pin, MobileDeviceUNQID: 'dev-1' })).json();

  // For the guard stored without a PIN, typing nothing gives 0 and typing `1` gives 1: having no
  // PIN is not a wildcard, unlike the demo account, which takes whatever is typed.
  it.each([
    ['a guard with its PIN', GUARD.id, GUARD.pin, 0],
    ['a PIN typed in capitals (stored lower-cased by the app)', '2260071090', 'ABCD', 0],
    ['a guard without a PIN, with none typed', '2260061092', '', 0],
    ['the demo account with any PIN', 'demo', 'whatever', 0],
    ['a wrong PIN', GUARD.id, '9999', 1],
    ['a guard without a PIN, with one typed', '2260061092', '1', 1],
    ['an unknown ID', '0000000000', '', 1],
  ])('ID and PIN: %s gives result %i', async (_case, id, pin, result) => {
    const answer = await login(id, pin);
    expect(answer.result).toBe(result);
    // The answer must echo the ID that was sent; the tokens are random, so only their type is
    // checked.
    if (result === 0) expect(answer.data).toMatchObject({ companyID: 4242, guardID: id, accessToken: expect.any(String), refreshToken: expect.any(String) });
    else expect(answer.resultMessage).toBe('Wrong ID or PIN');
  });

  it('tells a client user by is_client', async () => {
    const answer = await login(CLIENT.id, CLIENT.pin);
    expect(answer.data).toMatchObject({ is_client: true, guardAlias: 'Harbour Mall' });
  });

  it.each([
    ['a field it does not know instead of ignoring it', { GuardID: GUARD.id, Pin: GUARD.pin, MobileDeviceUNQID: 'dev-1', Extra: 1 }, 'Extra'],
    ['no device id', { GuardID: GUARD.id, Pin: GUARD.pin }, 'MobileDeviceUNQID'],
  ])('refuses a body with %s, with 400', async (_case, body, field) => {
    const response = await standIn.post('/coreapi/User/Login', body);
    expect(response.status).toBe(400);
    // The refusal must also be listed as a wire fault naming the field at issue, whether extra or
    // missing.
    expect(standIn.takeWireFaults()).toEqual([expect.objectContaining({ path: '/coreapi/User/Login', field })]);
  });

  describe('by NFC staff tag', () => {
    const tagLogin = (TagCode: string, Pin: string) => standIn.post('/coreapi/User/LoginWithTag', { TagCode, Pin, MobileDeviceUNQID: 'dev-1' });

    // An empty and a wrong PIN must look the same to the app: status 401 and this exact text.
    it.each([
      ['without a PIN', ''],
      ['with a wrong PIN', '0000'],
    ])('asks for the PIN %s with 401 and the fixed body', async (_case, pin) => {
      const response = await tagLogin('04a1b2c3d4e5f6', pin);
      expect(response.status).toBe(401);
      expect(await response.text()).toBe(TAG_NEEDS_PIN_BODY);
    });

    it('logs in with the PIN of the tag holder and names the guard', async () => {
      // The tag code is in capitals here and in lower case above; both must find the same holder.
      const answer = await (await tagLogin('04A1B2C3D4E5F6', GUARD.pin)).json();
      expect(answer).toMatchObject({ result: 0, data: { guardID: GUARD.id, companyID: 4242 } });
    });

    it('refuses an unknown tag with result 1', async () => {
      expect(await (await tagLogin('ffff', '')).json()).toMatchObject({ result: 1 });
    });
  });
});
