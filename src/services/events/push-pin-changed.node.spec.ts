// @vitest-environment jsdom
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GUARD } from '../../../backoffice/src/testing/stand-in';
import type { PollMessagesService } from './poll-messages.service';
import { PushStatus } from './push-status';
import { SubmitEventsService } from './submit-events.service';
import type { ServerLinkBed } from './testing/server-link-bed';
import { startSignedInSyncBed } from './testing/signed-in-sync-bed';

const until = (check: () => unknown, timeout = 8000) => vi.waitFor(check, { timeout, interval: 20 });

describe('push token refused because the PIN changed on the server', () => {
  let bed: ServerLinkBed;
  let poll: PollMessagesService;

  beforeEach(async () => {
    ({ bed, poll } = await startSignedInSyncBed({ onPatrol: true }));
  });
  // Push, the registration timer and the poll timer are stopped before the bed, so that none of
  // them calls a server that is already gone.
  afterEach(async () => {
    await poll.clearPushPlugin();
    poll.registerStop();
    poll.pollTimerStop();
    await bed.stop();
  });

  it('answers result 4, and the app holds the unsent events and returns to the login screen after the PIN alert', async () => {
    // Offline, the event stays in the queue. Its row has to exist before the connection returns,
    // or there would be no unsent event to hold.
    bed.pipeline.setOnline(false);
    bed.pipeline.get(SubmitEventsService).createEvent({ snapshot: 'TEST', value: '---' });
    await until(async () => expect(await bed.pipeline.queueRows()).toHaveLength(1));
    bed.pipeline.setOnline(true);
    // Only the server learns the new PIN; the phone registers with the old one, which brings
    // result 4.
    await bed.standIn.post('/testapi/pin', { userId: GUARD.id, pin: '9999' });

    await poll.clear('loginPage');
    await until(() => expect(bed.nav.roots).toEqual(['LoginPage']));
    const answered = bed.standIn.app.backoffice.received.requests().filter((request) => request.command === 'registerpushid');
    expect(answered.map((request) => request.result)).toEqual([4]);
    expect(bed.choice.asked).toEqual([{ header: 'Caution', message: 'Your PIN has changed. Login with your new PIN to continue' }]);
    // `confirmLogout` marks the rows before it opens LoginPage, so once the root page is seen the
    // status is already final.
    expect((await bed.pipeline.queueRows()).map((row) => row['sent'])).toEqual(['pending']);
    expect(poll.patrolNotifications.pushStatus).not.toBe(PushStatus.Ready);
    // The phone is online again, yet the held event has not reached the server.
    expect([bed.nav.pushed, bed.pipeline.receivedEvents()]).toEqual([[], []]);
    // The PIN question went through the choice dialog; the alert for a login that could not be
    // completed must not appear on top of it.
    expect(bed.platform.alerts.shown).toEqual([]);
  });
});
