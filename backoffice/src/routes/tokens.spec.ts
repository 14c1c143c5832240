import { afterEach, describe, expect, it } from 'vitest';
import { pollRequest } from '../testing/records';
import { GUARD, startStandIn, type StandIn } from '../testing/stand-in';

const POLL = [pollRequest()];

describe('bearer tokens', () => {
  let standIn: StandIn;
  afterEach(() => standIn.close());

  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'not-a-token'],
  ])('answers 401 to a request with %s', async (_case, token) => {
    standIn = await startStandIn();
    // The cast only quiets the type checker; the first case really passes undefined.
    expect((await standIn.command(token as string, 'pollformessages', POLL)).status).toBe(401);
  });

  it('answers 401 once the access token is older than its lifetime', async () => {
    // The lifetime is 150 ms and the wait below 200 ms, so the token is expired by the second
    // poll. The first poll has to arrive within the 150 ms.
    standIn = await startStandIn({ accessTokenLifetimeMs: 150 });
    const { accessToken } = await standIn.login();
    expect((await standIn.command(accessToken, 'pollformessages', POLL)).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await standIn.command(accessToken, 'pollformessages', POLL)).status).toBe(401);
  });

  it('rotates on refresh: the new pair works, the old pair no longer does', async () => {
    standIn = await startStandIn();
    const old = await standIn.login();
    const refresh = (pair: { accessToken: string; refreshToken: string }) =>
      standIn.post('/coreapi/User/RefreshAccessToken', { AccessToken: pair.accessToken, RefreshToken: pair.refreshToken });
    const answer = await (await refresh(old)).json();
    expect(answer).toMatchObject({ result: 0, data: { accessToken: expect.any(String), refreshToken: expect.any(String) } });
    expect(answer.data.accessToken).not.toBe(old.accessToken);
    expect((await standIn.command(answer.data.accessToken, 'pollformessages', POLL)).status).toBe(200);
    expect((await standIn.command(old.accessToken, 'pollformessages', POLL)).status).toBe(401);
    // Replaying the old pair shows that the refresh token is used up as well, not just the access
    // token.
    const replay = await refresh(old);
    expect(replay.status).toBe(400);
    expect(await replay.json()).toMatchObject({ result: 1 });
  });

  it('refuses a refresh token presented with another session’s access token', async () => {
    standIn = await startStandIn();
    const mine = await standIn.login();
    // Both tokens are freshly issued, so the refusal can only come from their belonging to
    // different sessions.
    const theirs = await standIn.login();
    const response = await standIn.post('/coreapi/User/RefreshAccessToken', { AccessToken: theirs.accessToken, RefreshToken: mine.refreshToken });
    expect(response.status).toBe(400);
  });

  it('signs out: the session’s tokens stop working', async () => {
    standIn = await startStandIn();
    const pair = await standIn.login();
    const answer = await (await standIn.post('/coreapi/User/SignoutGuard', { GuardID: GUARD.id, RefreshToken: pair.refreshToken }, pair.accessToken)).json();
    expect(answer.result).toBe(0);
    expect((await standIn.command(pair.accessToken, 'pollformessages', POLL)).status).toBe(401);
    // This pair belongs together and was never rotated, so the 400 shows that sign-out ended the
    // refresh token too.
    const refresh = await standIn.post('/coreapi/User/RefreshAccessToken', { AccessToken: pair.accessToken, RefreshToken: pair.refreshToken });
    expect(refresh.status).toBe(400);
  });
});
