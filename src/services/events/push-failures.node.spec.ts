// @vitest-environment jsdom
import '@angular/compiler';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GUARD } from '../../../backoffice/src/testing/stand-in';
import { AppConfig } from '../../app/app-config';
import { PollSenderState } from '../../app/state/poll-sender.state';
import { SessionState } from '../../app/state/session.state';
import { BrowserPush, type EventSourceFactory } from '../../platform/push/push.browser';
import { PollMessagesService } from './poll-messages.service';
import { PushStatus } from './push-status';
import { FetchEventSource } from './testing/fetch-event-source';
import { ServerLinkBed } from './testing/server-link-bed';

/**
 * Retries the check every 20 ms for at most 8 s; while fake timers are on, Vitest also moves them
 * 20 ms per check.
 */
const until = (check: () => unknown, timeout = 8000) => vi.waitFor(check, { timeout, interval: 20 });
const POSTJ = '/coreapi/Events/PostJ';
const REGISTRATION_TIME_OUT_MS = 30000;
const RESTART_AFTER_FAILURE_MS = 30000;
const LOGIN_NOT_COMPLETED = 'The login could not be completed';

describe('push channel failures against the stand-in', () => {
  let bed: ServerLinkBed;
  let poll: PollMessagesService;
  let storm: Server | null = null;

  async function start(push: BrowserPush) {
    bed = await ServerLinkBed.start({ push });
    poll = bed.pipeline.get(PollMessagesService);
    // The lock is shared state that outlives a test: left at SENDING, it would make the first
    // `Action` return without sending a request.
    PollSenderState.status = 'OK';
    await bed.pipeline.signIn({ onPatrol: false });
  }
  // The push object is built before the bed starts and signs in, so address and token go in as
  // functions, to be read later.
  const browserPush = (openStream: EventSourceFactory, post?: typeof fetch) => new BrowserPush(() => AppConfig.httprequest, openStream, post, () => SessionState.token);
  afterEach(async () => {
    vi.useRealTimers();
    await bed.stopSyncing();
    await bed.stop();
    // `close` calls back only when no connection is left, so open streams are cut first or the
    // teardown could hang.
    storm?.closeAllConnections();
    await new Promise((closed) => (storm ? storm.close(closed) : closed(undefined)));
    storm = null;
  });

  describe('a registration that cannot complete takes the failure path', () => {
    let registerPosts = 0;
    // The promise never settles, so only a time-out on the app's side can end this registration.
    const hangingPost: typeof fetch = () => {
      registerPosts++;
      return new Promise<Response>(() => undefined);
    };
    const countingPost: typeof fetch = (...args) => {
      registerPosts++;
      return fetch(...args);
    };

    it.each([
      ['a token post that never answers', () => browserPush((url) => new FetchEventSource(url), hangingPost), REGISTRATION_TIME_OUT_MS],
      ['a stream refused before it opens', () => browserPush((url) => new FetchEventSource(url.replace('token=', 'token=unknown')), countingPost), 0],
    ])('%s: the login is told, syncing goes on at the default period, and the registration starts over', async (_case, push, failsAfterMs) => {
      registerPosts = 0;
      vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      await start(push());
      await poll.clear('loginPage');
      await until(() => expect(registerPosts).toBe(1));
      await vi.advanceTimersByTimeAsync(failsAfterMs);
      await until(() => expect(bed.platform.alerts.shown.map((alert) => alert.subHeader)).toEqual([expect.stringContaining(LOGIN_NOT_COMPLETED)]));
      expect(poll.patrolNotifications.pushStatus).toBe(PushStatus.Initialized);
      await until(() => expect(bed.polls.requests).toHaveLength(1));
      expect(poll.pollTimerInterval).not.toBeNull();
      expect(await bed.platform.store.getItem('pollTimerSettings')).toMatchObject({ mode: 'DEFAULT_MODE' });
      // The count was 1 before this step, so a second post can only come from the registration
      // starting over.
      await vi.advanceTimersByTimeAsync(RESTART_AFTER_FAILURE_MS);
      await until(() => expect(registerPosts).toBe(2));
    });
  });

  describe('a stream that the server closes at once, with a short retry', () => {
    const WINDOW_MS = 3000;
    let connections = 0;

    /** Every connection gets one notification for the guard and is closed at once. */
    async function startStorm(): Promise<string> {
      storm = createServer((_request, response) => {
        connections++;
        response.writeHead(200, { 'content-type': 'text/event-stream' });
        // The stream asks for a reconnect after 10 ms. A client that obeyed would come back up to
        // about 300 times in the 3 s window, which is what the limit of four connections rules
        // out.
        response.end(`retry: 10\ndata: ${JSON.stringify({ additionalData: { guard_id: GUARD.id } })}\n\n`);
      });
      await new Promise<void>((listening) => storm!.listen(0, '127.0.0.1', listening));
      return `http://127.0.0.1:${(storm!.address() as AddressInfo).port}`;
    }

    it('reconnects with a growing wait, and its notifications run one sync at a time', async () => {
      connections = 0;
      const stormUrl = await startStorm();
      // Only the origin is swapped for the storm server's; path and query stay as the app built
      // them.
      await start(browserPush((url) => new FetchEventSource(stormUrl + url.slice(url.indexOf('/push/stream')))));
      await poll.clear(null);
      await until(() => expect(poll.patrolNotifications.pushStatus).toBe(PushStatus.Ready));
      await until(() => expect(connections).toBeGreaterThanOrEqual(2));
      // A measure of rate: the window is the figure, not a wait for a state.
      await new Promise((elapsed) => setTimeout(elapsed, WINDOW_MS));
      // Waits of 1 s and 2 s fit in the window: at most four connections, each with its notification.
      expect(connections).toBeLessThanOrEqual(4);
      // One cycle per notification, plus the one that reaching Ready runs: four connections allow
      // at most five requests.
      expect(bed.polls.requests.length).toBeLessThanOrEqual(connections + 1);
      expect(bed.loaders.open).toBeLessThanOrEqual(1);
    });
  });

  it('a burst of notifications during a slow cycle is followed by exactly one more cycle, so the last one is not lost', async () => {
    await start(browserPush((url) => new FetchEventSource(url)));
    await poll.clear(null);
    await until(() => expect(poll.patrolNotifications.pushStatus).toBe(PushStatus.Ready));
    await until(() => expect(bed.polls.requests).toHaveLength(1));
    // The burst must meet a free lock, so that its first notification starts the slow cycle and
    // the others arrive while that one is sending.
    await until(() => expect(PollSenderState.status).toBe('OK'));
    await bed.pipeline.script({ path: POSTJ, command: 'pollformessages', delayMs: 1500 });
    for (let i = 0; i < 5; i++) await bed.standIn.post('/testapi/push', { to: GUARD.id });
    // Three requests are the cycle from reaching Ready, the slow one and a single follow-up for
    // the other four notifications. The count is checked again once the lock is free, to catch a
    // fourth.
    await until(() => expect(bed.polls.requests).toHaveLength(3));
    await until(() => expect(PollSenderState.status).toBe('OK'));
    expect(bed.polls.requests).toHaveLength(3);
  });
});
