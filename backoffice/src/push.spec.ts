import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GUARD, OTHER_GUARD, startStandIn, type StandIn } from './testing/stand-in';

describe('push channel', () => {
  let standIn: StandIn;
  beforeEach(async () => (standIn = await startStandIn()));
  afterEach(() => standIn.close());

  const register = (bearer?: string) => standIn.post('/push/register', {}, bearer);

  /** A push stream of the user, with the addressees of the notifications it has carried so far. */
  async function openStream(user: { id: string; pin: string }) {
    const { accessToken } = await standIn.login(user);
    const { token } = await (await register(accessToken)).json();
    // The stream is attached before its headers are sent, so it is listening once fetch gives the response.
    const reader = (await fetch(`${standIn.url}/push/stream?token=${token}`)).body!.pipeThrough(new TextDecoderStream()).getReader();
    const carried: string[] = [];
    // Not awaited here, so the test can send while the stream is open; close() waits for this loop
    // to end.
    const reading = (async () => {
      let buffer = '';
      for (;;) {
        const { value, done } = await reader.read().catch(() => ({ value: '', done: true }));
        if (done) return;
        buffer += value;
        // A chunk may hold several events or part of one, so only blocks ended by a blank line are
        // taken and the rest waits in the buffer.
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // Comment blocks such as `: registered` and the keep-alives are skipped.
          if (block.startsWith('data: ')) carried.push(JSON.parse(block.slice(6)).additionalData.guard_id);
        }
      }
    })();
    return { carried, close: async () => (await reader.cancel(), await reading) };
  }

  async function until(check: () => boolean): Promise<void> {
    const deadline = Date.now() + 10000;
    while (!check() && Date.now() < deadline) await new Promise((settle) => setTimeout(settle, 10));
    expect(check()).toBe(true);
  }

  it.each([
    ['no bearer token', undefined],
    ['an unknown bearer token', 'not-a-token'],
  ])('hands out no push token for %s', async (_case, bearer) => {
    expect((await register(bearer)).status).toBe(401);
  });

  // Columns: the push body, the number of streams it should reach, then the addressees expected on
  // the guard's and on the other guard's stream.
  it.each([
    ['the guard', { to: GUARD.id }, 1, [GUARD.id], []],
    ['another guard', { to: OTHER_GUARD.id }, 1, [], [OTHER_GUARD.id]],
    ['everyone', { to: 'group' }, 2, ['group'], ['group']],
    ['another guard, misdirected to the guard', { to: OTHER_GUARD.id, via: GUARD.id }, 1, [OTHER_GUARD.id], []],
  ])('carries a notification for %s only on the streams it is for', async (_case, push, reached, guardGets, otherGets) => {
    const guard = await openStream(GUARD);
    const other = await openStream(OTHER_GUARD);
    expect(await (await standIn.post('/testapi/push', push)).json()).toEqual({ reached });
    // A notification to everyone after it marks the end of what each stream got.
    await standIn.post('/testapi/push', { to: 'group' });
    // With a push to everyone, the guard's last entry is `group` before the marker arrives; the
    // length, here 1 + 1, makes the wait last until the marker is there too.
    await until(() => guard.carried.at(-1) === 'group' && other.carried.at(-1) === 'group' && guard.carried.length === guardGets.length + 1);
    expect(guard.carried.slice(0, -1)).toEqual(guardGets);
    expect(other.carried.slice(0, -1)).toEqual(otherGets);
    await Promise.all([guard.close(), other.close()]);
  });
});
