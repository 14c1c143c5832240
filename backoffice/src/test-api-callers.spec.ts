/*
 * Checks that the test API admits callers by the connection's own address. Requests are injected
 * into the app with a chosen remote address, so LAN and proxied callers are imitated without a
 * network. Each test gets its own server, closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GUARD, startStandIn, type StandIn } from './testing/stand-in';

describe('test API callers', () => {
  let standIn: StandIn;
  beforeEach(async () => {
    standIn = await startStandIn();
  });
  afterEach(() => standIn.close());

  const fromAddress = (remoteAddress: string, method: 'GET' | 'POST', url: string, headers: Record<string, string> = {}, payload?: object) =>
    standIn.app.inject({ method, url, remoteAddress, headers, payload });

  // Columns are case name, remote address, headers and expected status, filling the title's
  // placeholders in that order.
  it.each([
    ['IPv4 loopback', '127.0.0.1', {}, 200],
    ['IPv6 loopback', '::1', {}, 200],
    ['IPv4 loopback in IPv6 form', '::ffff:127.0.0.1', {}, 200],
    ['a LAN address', '192.168.1.20', {}, 403],
    ['a LAN address in IPv6 form', '::ffff:192.168.1.20', {}, 403],
    ['a LAN address claiming loopback through a proxy header', '10.0.0.5', { 'x-forwarded-for': '127.0.0.1' }, 403],
  ])('answers a read from %s (%s, headers %j) with HTTP %i', async (_case, address, headers, status) => {
    expect((await fromAddress(address, 'GET', '/testapi/received', headers)).statusCode).toBe(status);
  });

  it('changes nothing for a caller off the loopback address', async () => {
    const refused = await fromAddress('192.168.1.20', 'POST', '/testapi/pin', {}, { userId: GUARD.id, pin: '9999' });
    expect([refused.statusCode, refused.json()]).toEqual([403, { message: 'test API is for loopback callers only' }]);
    // The guard can still log in with the PIN in GUARD, so 9999 was not stored.
    await expect(standIn.login(GUARD)).resolves.toMatchObject({ accessToken: expect.any(String) });
  });
});
