/*
 * Drives the test API over HTTP and judges it by what an app client sees afterwards. Apart from
 * the switched-off case, a test logs in, posts an instruction to the test API, then sends an app
 * request or reads a stream and checks the outcome. Each test starts its own server instead of
 * using a shared hook, because one of them needs different start options.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pollRequest } from './testing/records';
import { GUARD, patrolEvent, startStandIn, type StandIn } from './testing/stand-in';

/**
 * Built once at load, so each poll below repeats the same TX_GUID and the PIN fixed in records.ts.
 * The PIN test depends on that PIN staying the same.
 */
const POLL = [pollRequest()];

describe('test API', () => {
  let standIn: StandIn;
  afterEach(() => standIn.close());
  const testApi = (path: string, body: object) => standIn.post(`/testapi${path}`, body);

  it('is not served unless switched on', async () => {
    standIn = await startStandIn({ testApi: false });
    // The body satisfies the script schema, so the 404 comes from the route being absent and not
    // from the request's content.
    expect((await testApi('/script', { path: '/coreapi/Events/PostJ', status: 500 })).status).toBe(404);
  });

  it.each([
    ['an HTTP status', { status: 500 }, 500, null],
    ['a result code with a message', { result: 255, message: 'Checkpoint closed' }, 200, { result: 255, message: 'Checkpoint closed' }],
    ['result 1', { result: 1, message: 'No such guard' }, 200, { result: 1, message: 'No such guard' }],
  ])('scripts the next answer of a command with %s, then answers as usual', async (_case, script, status, body) => {
    standIn = await startStandIn();
    const { accessToken } = await standIn.login();
    await testApi('/script', { path: '/coreapi/Events/PostJ', command: '', ...script });
    const scripted = await standIn.command(accessToken, null, [patrolEvent({ TX_GUID: 'e-1' })]);
    expect(scripted.status).toBe(status);
    if (body) expect(scripted.body).toEqual(body);
    // The scripted answer is used up by now, so this poll and the resent event both get the
    // ordinary result 0.
    expect((await standIn.command(accessToken, 'pollformessages', POLL)).body.result).toBe(0);
    expect((await standIn.command(accessToken, null, [patrolEvent({ TX_GUID: 'e-1' })])).body.result).toBe(0);
    // The event was sent twice under TX_GUID e-1, yet exactly one stored record is expected.
    expect(standIn.app.backoffice.received.list('event')).toHaveLength(1);
  });

  it('scripts a refused refresh and a lost connection', async () => {
    standIn = await startStandIn();
    const pair = await standIn.login();
    await testApi('/script', { path: '/coreapi/User/RefreshAccessToken', status: 400, body: { result: 1, message: 'no' } });
    // Queued after the login that supplies the pair; queued before it, the drop would have hit
    // that login instead.
    await testApi('/script', { path: '/coreapi/User/Login', drop: true });
    expect((await standIn.post('/coreapi/User/RefreshAccessToken', { AccessToken: pair.accessToken, RefreshToken: pair.refreshToken })).status).toBe(400);
    await expect(standIn.login()).rejects.toThrow();
  });

  it('holds a scripted request without an answer until the client gives up', async () => {
    standIn = await startStandIn();
    const { accessToken } = await standIn.login();
    await testApi('/script', { path: '/coreapi/Events/PostJ', command: 'pollformessages', noAnswer: true });
    const request = fetch(`${standIn.url}/coreapi/Events/PostJ`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
      body: JSON.stringify({ xtendcmd: 'pollformessages', data: JSON.stringify(POLL) }),
      signal: AbortSignal.timeout(300),
    });
    // The client aborts itself after 300 ms. An answer of whatever status within that time would
    // resolve the fetch and fail the test.
    await expect(request).rejects.toThrow(/abort|timeout/i);
  });

  it('expires access tokens, changes a PIN, and lists what was received without secrets', async () => {
    standIn = await startStandIn();
    const pair = await standIn.login();
    await testApi('/expire-access-token', { userId: GUARD.id });
    expect((await standIn.command(pair.accessToken, 'pollformessages', POLL)).status).toBe(401);
    // Rotation compares the access token's hash but not its expiry, so the expired token still
    // works as half of the pair.
    const renewed = await (await standIn.post('/coreapi/User/RefreshAccessToken', { AccessToken: pair.accessToken, RefreshToken: pair.refreshToken })).json();
    await testApi('/pin', { userId: GUARD.id, pin: '5678' });
    // POLL still carries the former PIN. The refusal arrives as result 4, unlike the expired token
    // above, which gave HTTP 401.
    expect((await standIn.command(renewed.data.accessToken, 'pollformessages', POLL)).body.result).toBe(4);
    const record = await (await fetch(`${standIn.url}/testapi/received`)).json();
    // The match is exact and in order, so the calls made to the test API itself must not be
    // listed.
    expect(record.requests.map((r: any) => [r.path, r.command, r.status, r.result])).toEqual([
      ['/coreapi/User/Login', null, 200, 0],
      ['/coreapi/Events/PostJ', 'pollformessages', 401, null],
      ['/coreapi/User/RefreshAccessToken', null, 200, 0],
      ['/coreapi/Events/PostJ', 'pollformessages', 200, 4],
    ]);
    const text = JSON.stringify(record);
    // Searching the serialized text catches a secret in whichever field it turns up.
    for (const secret of [GUARD.pin, pair.accessToken, pair.refreshToken, renewed.data.accessToken]) expect(text).not.toContain(secret);
  });

  it('queues a server message and wipe commands for the next sync', async () => {
    standIn = await startStandIn();
    const { accessToken } = await standIn.login();
    await testApi('/server-message', { to: GUARD.id, message: 'Call the office' });
    await testApi('/wipe', { to: GUARD.id, actions: ['DELETE_CHECKPOINTS'] });
    const wiped = (await standIn.command(accessToken, 'pollformessages', POLL)).body.data;
    expect(wiped.guard_preproc_cmds).toEqual([{ actions: ['DELETE_CHECKPOINTS'] }]);
    // The wipe is checked in the first poll's answer, the message in the second's.
    const next = (await standIn.command(accessToken, 'pollformessages', POLL)).body.data;
    expect(next.servermessages.map((m: any) => m.message)).toContain('Call the office');
  });

  it('sends a push notification to the registered streams, addressed in guard_id', async () => {
    standIn = await startStandIn();
    const { accessToken } = await standIn.login();
    const { token } = await (await standIn.post('/push/register', {}, accessToken)).json();
    const stream = await fetch(`${standIn.url}/push/stream?token=${token}`);
    const reader = stream.body!.getReader();
    await reader.read(); // the registration comment
    expect(await (await testApi('/push', { to: 'group' })).json()).toEqual({ reached: 1 });
    // The event's data prefix is cut off, and JSON.parse tolerates the line breaks after the
    // object. The whole event is expected in a single read.
    const chunk = new TextDecoder().decode((await reader.read()).value);
    expect(JSON.parse(chunk.replace(/^data: /, ''))).toMatchObject({ additionalData: { guard_id: 'group' } });
    await reader.cancel();
  });
});
