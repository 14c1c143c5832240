/*
 * Checks when `forceSend` may put a chosen row ahead of the queue, and that no row is uploaded
 * twice. Two shared values decide this: the lock `EventQueueState.status` and the count
 * `uploadsInFlight`. Each test queues rows offline, goes online, brings lock and count into one
 * combination and compares the order in which the server received the rows.
 */
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../app/app-config';
import { EventQueueState } from '../../app/state/event-queue.state';
import { SubmitEventsService } from './submit-events.service';
import { PipelineBed } from './testing/pipeline-bed';
import { forgetUploads } from './upload-in-flight';

const until = (check: () => unknown, timeout = 8000) => vi.waitFor(check, { timeout, interval: 20 });
/**
 * Long against the 20 ms polling, so a test can act while the upload runs, yet well within the 8 s
 * limit of `until`.
 */
const SLOW_ANSWER_MS = 1500;

describe('Send now of the event list', () => {
  let bed: PipelineBed;
  let events: SubmitEventsService;

  async function start(pauseMs?: number) {
    bed = await PipelineBed.start({ pauseMs });
    events = bed.get(SubmitEventsService);
    await bed.signIn({ patrolId: 4 });
  }
  // Wrapped in a function because the runner passes its test context to the hook, which `start`
  // would otherwise take as `pauseMs`.
  beforeEach(() => start());
  afterEach(() => bed.stop());

  // Waits for each row before making the next, so the returned GUIDs stand in creation order. It
  // also waits for a free lock, so that a lock state found later comes from the test's own steps.
  async function queueOffline(count: number): Promise<string[]> {
    bed.setOnline(false);
    for (let i = 1; i <= count; i++) {
      events.createEvent({ snapshot: 'TEST', value: '---' });
      await until(async () => expect(await bed.queueRows()).toHaveLength(i));
    }
    await until(() => expect(EventQueueState.status).toBe('OK'));
    return (await bed.queueRows()).map((row) => String(row['TX_GUID']));
  }

  const received = () => bed.receivedEvents().map((entry) => entry.txGuid);
  const sentStates = async () => (await bed.queueRows()).map((row) => row['sent']);

  it('frees a lock left taken and sends the chosen row at once, out of its turn', async () => {
    const [first, second] = await queueOffline(2);
    bed.setOnline(true);
    // A taken lock with no upload behind it: `sendNext` would refuse here, while `forceSend` may
    // free it because the upload count is 0.
    EventQueueState.status = 'SENDING';
    expect(events.forceSend(second)).toBe(true);
    await until(() => expect(received()).toContain(second));
    // The chain then goes on from the head of the queue.
    await until(async () => expect(await sentStates()).toEqual(['true', 'true']));
    expect(received()).toEqual([second, first]);
    expect(EventQueueState.status).toBe('OK');
  });

  it('during the chain\'s pause sends the chosen row when the pause ends, not before', async () => {
    // The bed from `beforeEach` is replaced by one whose pause is known and long enough to act in.
    await bed.stop();
    const pauseMs = 300;
    await start(pauseMs);
    const [first, second, third] = await queueOffline(3);
    bed.setOnline(true);
    events.sendNext(null);
    // In the pause: the first row marked sent and its upload ended.
    await until(async () => expect([await sentStates(), EventQueueState.uploadsInFlight]).toEqual([['true', 'false', 'false'], 0]));
    // True means the row was accepted for sending, not that it has left; the waiting chain step
    // takes it instead of the second row.
    expect(events.forceSend(third)).toBe(true);
    await until(async () => expect(await sentStates()).toEqual(['true', 'true', 'true']));
    expect(received()).toEqual([first, third, second]);
    const [one, two] = bed.receivedEvents();
    // The 5 ms allow for timers and clock readings that do not match to the millisecond.
    expect(two.atMs - one.atMs).toBeGreaterThanOrEqual(pauseMs - 5);
  });

  it('starts nothing while an upload runs: each row reaches the server once, in its turn', async () => {
    const [first, second] = await queueOffline(2);
    await bed.script({ path: AppConfig.eventsEndpoint, command: '', delayMs: SLOW_ANSWER_MS });
    bed.setOnline(true);
    events.sendNext(null);
    await until(() => expect(EventQueueState.uploadsInFlight).toBe(1));
    // Refused both for a waiting row and for the one being uploaded, and the lock must stay with
    // the running send.
    expect(events.forceSend(second)).toBe(false);
    expect(events.forceSend(first)).toBe(false);
    expect(EventQueueState.status).toBe('SENDING');
    await until(async () => expect(await sentStates()).toEqual(['true', 'true']));
    expect(received()).toEqual([first, second]);
    expect(EventQueueState.uploadsInFlight).toBe(0);
  });

  it('an upload that never gets an answer holds back no send of the next session', async () => {
    const [first, second] = await queueOffline(2);
    await bed.script({ path: AppConfig.eventsEndpoint, command: '', noAnswer: true });
    bed.setOnline(true);
    events.sendNext(null);
    await until(() => expect(EventQueueState.uploadsInFlight).toBe(1));
    // The logout's clean-up frees the lock and gives up the session's uploads.
    EventQueueState.status = 'OK';
    // Freeing the lock is not enough: the unanswered upload still counts as in flight, and
    // `free()` refuses while it does.
    forgetUploads();
    expect(events.forceSend(second)).toBe(true);
    await until(() => expect(received()).toContain(second));
    await until(async () => expect(await sentStates()).toEqual(['false', 'true']));
    expect(received()).not.toContain(first);
  });

  it('a lock freed by a chain step while an upload runs still lets no second upload start', async () => {
    const [first, second] = await queueOffline(2);
    await bed.script({ path: AppConfig.eventsEndpoint, command: '', delayMs: SLOW_ANSWER_MS });
    bed.setOnline(true);
    events.sendNext(null);
    await until(() => expect(EventQueueState.uploadsInFlight).toBe(1));
    EventQueueState.status = 'OK';
    // The lock reads 'OK' here, so only the upload count keeps this call and the next from
    // sending. The second row goes out later, when the first is answered and the chain continues.
    await events.sendEventByTXGUID(second);
    events.sendNext(null);
    await until(async () => expect(await sentStates()).toEqual(['true', 'true']));
    expect(received()).toEqual([first, second]);
  });
});
