// @vitest-environment jsdom
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CheckpointAssignmentState } from '../../app/state/checkpoint-assignment.state';
import { EventQueueState } from '../../app/state/event-queue.state';
import { PollSenderState } from '../../app/state/poll-sender.state';
import { AssignPointService } from './assign-point.service';
import { PollMessagesService } from './poll-messages.service';
import { PushStatus } from './push-status';
import { SubmitEventsService } from './submit-events.service';
import { ServerLinkBed } from './testing/server-link-bed';

/**
 * Retries the check every 20 ms until it stops throwing or rejecting, for at most 8 seconds by
 * default.
 */
const until = (check: () => unknown, timeout = 8000) => vi.waitFor(check, { timeout, interval: 20 });
const POSTJ = '/coreapi/Events/PostJ';

/** HTTP 200 answers that carry no record; the stand-in sends each body as it is. */
const BODIES: [string, unknown][] = [
  ['an empty body', ''],
  ['null', 'null'],
];

describe.each(BODIES)('an HTTP 200 with %s', (_name, body) => {
  let bed: ServerLinkBed;
  // Requests of one command that were answered with 200; a plain event has the empty command.
  const answered = (command: string) => bed.standIn.app.backoffice.received.requests().filter((r) => r.command === command && r.status === 200);

  beforeEach(async () => {
    bed = await ServerLinkBed.start();
    await bed.pipeline.signIn({ onPatrol: true });
  });
  afterEach(async () => {
    await bed.stopSyncing();
    await bed.stop();
  });

  it('frees the event send lock; the event stays queued and goes with the next send', async () => {
    await bed.pipeline.script({ path: POSTJ, command: '', status: 200, body });
    bed.pipeline.get(SubmitEventsService).createEvent({ snapshot: 'TEST', value: '---' });
    // The lock may still read 'OK' before the send has begun, so the answer is awaited first;
    // otherwise the next check could pass too early.
    await until(() => expect(answered('')).toHaveLength(1));
    await until(() => expect(EventQueueState.status).toBe('OK'));
    // Without a record nothing confirms the event, so its row must not be marked as sent.
    expect((await bed.pipeline.queueRows()).map((row) => row['sent'])).toEqual(['false']);
    bed.pipeline.get(SubmitEventsService).sendNext(null);
    await until(async () => expect((await bed.pipeline.queueRows()).map((row) => row['sent'])).toEqual(['true']));
  });

  it('frees the assignment lock; the next send posts the row again', async () => {
    const assign = bed.pipeline.get(AssignPointService);
    await bed.pipeline.script({ path: POSTJ, command: 'assignpatrolpoint', status: 200, body });
    Object.assign(CheckpointAssignmentState, { description: 'Door', siteCode: '', tagCode: 'cc01', pointType: 'nfc' });
    // Returns when the row is stored and its post started, not when the answer is in, so the
    // answer is awaited separately.
    await assign.insertAssignment([{ SCANVALUE: 'cc01', LATITUDE: 0, LONGITUDE: 0, ACCURACY: 0, POINT_TYPE: 'nfc', CUST_CODE: ' -', POINT_ALIAS: 'Door' }]);
    await until(() => expect(answered('assignpatrolpoint')).toHaveLength(1));
    await until(async () => {
      // Calling this on every retry is harmless: while the lock is held no second post starts, and
      // once the row is 'true' there is nothing left to send. If the lock had stayed 'SENDING',
      // the row would never be posted again and the wait would time out.
      await assign.sendNext();
      expect((await bed.rows('Point_Assignment')).map((row) => row['sent'])).toEqual(['true']);
    });
  });

  it('clears the push registration busy flag and keeps the retry timer for the token', async () => {
    const poll = bed.pipeline.get(PollMessagesService);
    PollSenderState.status = 'OK';
    await bed.pipeline.script({ path: POSTJ, command: 'registerpushid', status: 200, body });
    await poll.clear(null);
    await until(() => expect(answered('registerpushid')).toHaveLength(1));
    // The answer is counted before the service has finished handling it, so the flag is polled
    // rather than read once.
    await until(() => expect(poll.patrolNotifications.processing).toBe(false));
    // The status must not move on as if the server had confirmed the token; the timer checked next
    // is what leads to another attempt.
    expect(poll.patrolNotifications.pushStatus).toBe(PushStatus.RegisteredOnFCM);
    expect(poll.registerInterval).not.toBeNull();
  });
});
