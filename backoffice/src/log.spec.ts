/*
 * Runs a guard's session with the log captured in memory, from login through commands, a token
 * refresh and a push stream, then checks that none of the listed secrets appears in the text.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { sosButtonAction } from './testing/records';
import { OTHER_GUARD, patrolEvent, startStandIn } from './testing/stand-in';

describe('the request log', () => {
  it('holds no PIN, token, Authorization header or tag access code', async () => {
    let log = '';
    const stream = new Writable({ write: (chunk, _encoding, done) => ((log += String(chunk)), done()) });
    const standIn = await startStandIn({ logger: { stream } });
    const pair = await standIn.login(OTHER_GUARD);
    await standIn.command(pair.accessToken, 'assignsosbutton', [sosButtonAction('assign', OTHER_GUARD, { PWD: 'tagcode77' })]);
    await standIn.command(pair.accessToken, null, [patrolEvent({ ID: OTHER_GUARD.id, PIN: 'WrongPin55' })]);
    await standIn.post('/coreapi/User/RefreshAccessToken', { AccessToken: pair.accessToken, RefreshToken: pair.refreshToken });
    const { token } = await (await standIn.post('/push/register', {}, pair.accessToken)).json();
    (await fetch(`${standIn.url}/push/stream?token=${token}`)).body?.cancel();
    await standIn.close();
    // Shows that requests were logged at all; on an empty log the checks below would pass without
    // proving anything.
    expect(log).toContain('/coreapi/Events/PostJ');
    // `Bearer` catches an Authorization header logged with whatever token.
    for (const secret of [OTHER_GUARD.pin, 'tagcode77', 'WrongPin55', pair.accessToken, pair.refreshToken, token, 'Bearer']) {
      expect(log).not.toContain(secret);
    }
  });
});
