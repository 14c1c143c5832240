// @vitest-environment jsdom
import '@angular/compiler';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GUARD, OTHER_GUARD } from '../../../backoffice/src/testing/stand-in';
import { AppConfig } from '../../app/app-config';
import { PollSenderState } from '../../app/state/poll-sender.state';
import { SessionState } from '../../app/state/session.state';
import { BrowserPush } from '../../platform/push/push.browser';
import { PollMessagesService } from './poll-messages.service';
import { PushStatus } from './push-status';
import { SubmitEventsService } from './submit-events.service';
import { FetchEventSource } from './testing/fetch-event-source';
import { ServerLinkBed, type ServerLinkOptions } from './testing/server-link-bed';

const until = (check: () => unknown, timeout = 8000) => vi.waitFor(check, { timeout, interval: 20 });
const POSTJ = '/coreapi/Events/PostJ';

describe('push registration against the stand-in', () => {
  let bed: ServerLinkBed;
  let poll: PollMessagesService;

  async function start(options: ServerLinkOptions = {}) {
    bed = await ServerLinkBed.start(options);
    poll = bed.pipeline.get(PollMessagesService);
    PollSenderState.status = 'OK';
    // Sign-in comes before any cycle: one that finds no guard ID in storage stops the poll timer
    // and sends nothing.
    await bed.pipeline.signIn({ onPatrol: false });
  }
  afterEach(async () => {
    vi.useRealTimers();
    await bed.stopSyncing();
    await bed.stop();
  });
  const registrations = () => bed.standIn.app.backoffice.received.list('pushRegistration');

  describe('completing a login', () => {
    // The last two columns are the pages opened as root and the pages pushed. A null leaves
    // `helpPage` unset, as on a first login.
    it.each([
      ['the guide already seen', true, ['SidebarPage'], []],
      ['the first login', null, [], ['HelpPage']],
    ])('leaves the login screen only once the token is accepted (%s)', async (_case, helpSeen, roots, pushed) => {
      await start();
      if (helpSeen !== null) await bed.platform.store.setItem('helpPage', helpSeen);
      await poll.clear('loginPage');
      await until(() => expect(poll.patrolNotifications.pushStatus).toBe(PushStatus.Ready));
      // Both lists are compared at once, so a page opened in the wrong way, or an extra one, fails
      // the test.
      await until(() => expect([bed.nav.roots, bed.nav.pushed]).toEqual([roots, pushed]));
      expect(registrations()).toMatchObject([{ userId: GUARD.id, body: { ID: GUARD.id, platform: 'android' } }]);
      // `setMode` starts the timer first and stores the record afterwards, so the record can lag
      // behind Ready and is waited for. The 3600000 ms are one hour.
      await until(async () => expect(await bed.platform.store.getItem('pollTimerSettings')).toMatchObject({ mode: 'PUSH_MODE', timeout: 3600000 }));
      expect(poll.registerInterval).toBeNull();
    });

    it('returns to the login screen when the service refuses the user (result 1)', async () => {
      await start();
      await bed.pipeline.script({ path: POSTJ, command: 'registerpushid', result: 1, message: 'User not accepted' });
      await poll.clear('loginPage');
      await until(() => expect(bed.nav.roots).toEqual(['LoginPage']));
      // The stored message joins result and text, here 1 and "User not accepted"; the blank at the
      // end of the code is part of the value.
      expect((await bed.rows('ErrorHistory')).map((row) => [row['Code'], row['Message']])).toEqual([['Error registering ', '1 User not accepted']]);
      expect(bed.toasts()).toContain('User not accepted');
    });

    // Two kinds of failure take the same path: an HTTP error, and a success status whose empty
    // body holds no result to read.
    it.each([
      ['fails', { status: 503, body: { message: 'Maintenance' } }],
      ['is answered without a body', { status: 200, body: '' }],
    ])('tells the user when the token post %s, keeps syncing, and completes the login on the accepted retry', async (_case, answer) => {
      vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      await start();
      await bed.platform.store.setItem('helpPage', true);
      await bed.pipeline.script({ path: POSTJ, command: 'registerpushid', ...answer });
      await poll.clear('loginPage');
      await until(() => expect(bed.platform.alerts.shown.map((a) => a.subHeader)).toEqual([expect.stringContaining('The login could not be completed')]));
      // The alert alone must not move the user on: no root page opens until a token post is
      // accepted.
      expect(bed.nav.roots).toEqual([]);
      expect(poll.pollTimerInterval).not.toBeNull();
      expect(await bed.platform.store.getItem('pollTimerSettings')).toMatchObject({ mode: 'DEFAULT_MODE' });
      // Skips the 30 s until the registration is tried again, so the test need not wait for them.
      await vi.advanceTimersByTimeAsync(30000);
      await until(() => expect(poll.patrolNotifications.pushStatus).toBe(PushStatus.Ready));
      await until(() => expect(bed.nav.roots).toEqual(['SidebarPage']));
      expect(registrations()).toHaveLength(1);
      expect(bed.platform.alerts.shown).toHaveLength(1);
    });

    it('releases and sends the events held after a PIN change on the next login', async () => {
      await start();
      // `start` signs the guard in off patrol; this second sign-in puts the guard on patrol before
      // the event is created.
      await bed.pipeline.signIn({ onPatrol: true });
      bed.pipeline.setOnline(false);
      bed.pipeline.get(SubmitEventsService).createEvent({ snapshot: 'TEST', value: '---' });
      await until(async () => expect(await bed.pipeline.queueRows()).toHaveLength(1));
      // Sets the hold directly, the same call `confirmLogout` makes, so this test needs no PIN
      // change on the server.
      await bed.db.setEventsStatusPending(GUARD.id);
      bed.pipeline.setOnline(true);
      await bed.platform.store.setItem('helpPage', true);
      await poll.clear('loginPage');
      await until(() => expect(bed.pipeline.receivedEvents()).toHaveLength(1));
      // The row is marked after the server has the event, hence a second wait; `sent` holds the
      // text 'true', not a boolean.
      await until(async () => expect((await bed.pipeline.queueRows()).map((row) => row['sent'])).toEqual(['true']));
    });
  });

  describe('notifications over the back office push channel', () => {
    it.each([
      ['the guard', 1, GUARD.id],
      ['"group"', 1, 'group'],
      ['another guard', 0, OTHER_GUARD.id],
    ])('a notification for %s starts %i sync cycle(s)', async (_case, cycles, to) => {
      await start({ push: new BrowserPush(() => AppConfig.httprequest, (url) => new FetchEventSource(url), undefined, () => SessionState.token) });
      await poll.clear(null);
      await until(() => expect(poll.patrolNotifications.pushStatus).toBe(PushStatus.Ready));
      // Reaching Ready runs one cycle of its own.
      await until(() => expect(bed.polls.requests).toHaveLength(1));
      // The request is counted before its answer has freed the lock, and a notification that met
      // the lock at SENDING would not start its cycle at once.
      await until(() => expect(PollSenderState.status).toBe('OK'));
      // Delivered on the guard's own stream whatever the addressee, so the phone's own check decides.
      const reached = await (await bed.standIn.post('/testapi/push', { to, via: GUARD.id })).json();
      // Proves the delivery. Without it, the row that expects 0 cycles would also pass if the
      // notification had never arrived.
      expect(reached).toEqual({ reached: 1 });
      if (cycles) await until(() => expect(bed.polls.requests).toHaveLength(1 + cycles));
      else await new Promise((settle) => setTimeout(settle, 300));
      expect(bed.polls.requests).toHaveLength(1 + cycles);
    });
  });

  describe('a push service that keeps failing', () => {
    it('is asked again only after the retry period, not at once', async () => {
      const attempts: number[] = [];
      // Answers each token post with 503 and notes it, so the length of `attempts` is the number
      // of tries.
      const failing: typeof fetch = async () => {
        attempts.push(Date.now());
        return new Response('{}', { status: 503 });
      };
      await start({ push: new BrowserPush(() => AppConfig.httprequest, (url) => new FetchEventSource(url), failing) });
      await poll.clear(null);
      await until(() => expect(attempts).toHaveLength(1));
      // Runs on real timers: 2.5 s is long enough to show a retry made at once or after a second
      // or two, and well short of the 30 s retry period.
      await new Promise((settle) => setTimeout(settle, 2500));
      expect(attempts).toHaveLength(1);
    });
  });
});
