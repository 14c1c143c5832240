/*
 * Exercises event delivery from `createEvent` through the stored queue rows to the posts a test
 * server receives. A typical test stores events while offline, switches the bed online, triggers
 * `sendNext(null)` and polls until the rows' `sent` column settles. Assertions then compare three
 * views of the same run: the row states, the posts or accepted events on the server, and the
 * toasts. `bed` and `events` are shared variables that `start` refills before each test, so
 * nothing may use them earlier, and scripted answers must be in place before the trigger.
 */
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GUARD } from '../../../backoffice/src/testing/stand-in';
import { AppConfig } from '../../app/app-config';
import { EventQueueState } from '../../app/state/event-queue.state';
import { ScheduleManipulatorService } from '../schedules/schedule-manipulator.service';
import { ScheduleNotifierService } from '../schedules/schedule-notifier.service';
import { EventSendQueue } from './event-send-queue';
import { SubmitEventsService } from './submit-events.service';
import { PipelineBed } from './testing/pipeline-bed';

/**
 * Compared with `Object.keys` of the posted body through `toEqual`, so the order counts as well as
 * the names: an extra, missing or moved field fails the draining test.
 */
const PATROL_EVENT_FIELDS = [
  'SNAPSHOT', 'SCAN_TIMESTAMP', 'SCANVALUE', 'POS_TIMESTAMP', 'LATITUDE', 'LONGITUDE', 'ACCURACY', 'ID', 'PATROL_ID', 'PIN',
  'APP', 'DEVICE', 'OS', 'RSSI', 'TRACKING', 'TX_GUID', 'qrpoint_id',
];
/**
 * Retries every 20 ms until the check stops throwing or rejecting, for 8 s unless told otherwise.
 * Sending runs in the background after `sendNext` returns, so results have to be polled for.
 */
const until = (check: () => unknown, timeout = 8000) => vi.waitFor(check, { timeout, interval: 20 });
const SUBMITTED = 'Events submitted successfully to the service';

describe('event send queue against the stand-in', () => {
  let bed: PipelineBed;
  let events: SubmitEventsService;

  // Without an argument `pauseMs` goes on as undefined and the bed settles the pause. Patrol 4 is
  // the value the draining test later expects in `PATROL_ID`.
  async function start(pauseMs?: number) {
    bed = await PipelineBed.start({ pauseMs });
    events = bed.get(SubmitEventsService);
    await bed.signIn({ patrolId: 4 });
  }

  /** Stores `count` TEST events (or events of these kinds) while offline, so they wait in the queue. */
  async function queueOffline(count: number, kinds: readonly string[] = Array.from({ length: count }, () => 'TEST')): Promise<string[]> {
    // The bed stays offline afterwards, so the caller has to switch it online before triggering a
    // send.
    bed.setOnline(false);
    // Rows already in the queue are counted first, so a second call in the same test waits for,
    // and returns, just its own rows.
    const before = (await bed.queueRows()).length;
    for (const [i, snapshot] of kinds.entries()) {
      events.createEvent({ snapshot, value: snapshot === 'TEST' ? '---' : 'AA:BB' });
      // `createEvent` is not awaited, so each row must be seen in the queue before the next event
      // is made. Otherwise the rows could land in another order than `kinds`, and callers that
      // destructure the returned GUIDs by position would name the wrong event.
      await until(async () => expect(await bed.queueRows()).toHaveLength(before + i + 1));
    }
    return (await bed.queueRows()).slice(before).map((row) => String(row['TX_GUID']));
  }

  // The states are strings, not booleans: 'false' for unsent, 'true' for accepted, 'error' for
  // refused and 'pending' for parked.
  const sentStates = async () => (await bed.queueRows()).map((row) => row['sent']);
  /** Every post of a plain event that reached the stand-in, answered or refused, in order. */
  const eventPosts = () => bed.standIn.app.backoffice.received.requests().filter((request) => request.path === AppConfig.eventsEndpoint && !request.command);
  afterEach(() => bed.stop());

  describe('draining', () => {
    // Equals `SEND_PAUSE_MS`, so the gaps measured here are those of the default pause.
    beforeEach(() => start(1000));

    it('sends unsent events in order, one at a time about 1000 ms apart, each once with its wire fields', async () => {
      const guids = await queueOffline(3);
      expect(bed.toasts.shown).toEqual(['Event added in queue', 'Event added in queue', 'Event added in queue']);
      expect(bed.receivedEvents()).toEqual([]);
      bed.setOnline(true);
      events.sendNext(null);
      await until(async () => expect(await sentStates()).toEqual(['true', 'true', 'true']));
      const received = bed.receivedEvents();
      expect(received.map((entry) => entry.txGuid)).toEqual(guids);
      // `slice(1)` shifts the index by one, so `received[i]` is the event before `entry`; three
      // events give two gaps.
      const gaps = received.slice(1).map((entry, i) => entry.atMs - received[i].atMs);
      for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(1000);
      // Leaves up to 500 ms for the post and its bookkeeping on top of the pause; waiting the
      // pause twice would take 2000 ms and fail.
      for (const gap of gaps) expect(gap).toBeLessThan(1500);
      const body = received[0].body as Record<string, unknown>;
      expect(Object.keys(body)).toEqual(PATROL_EVENT_FIELDS);
      // The stand-in keeps PINs redacted; it refuses a wrong one, so acceptance shows it was right.
      expect(body).toMatchObject({ SNAPSHOT: 'TEST', SCANVALUE: '---', ID: GUARD.id, PATROL_ID: 4, APP: AppConfig.app, DEVICE: 'Acme Patrol 5', OS: '14', RSSI: 100, TRACKING: false });
      expect(bed.toasts.shown.filter((text) => text === SUBMITTED)).toHaveLength(3);
      expect(EventQueueState.status).toBe('OK');
    });
  });

  describe('one chain', () => {
    // Short enough to keep nine posts quick: their eight gaps need about 1.2 s in pauses.
    const PAUSE_MS = 150;
    beforeEach(() => start(PAUSE_MS));

    it('spaces every post by the pause while events are made and the resend tick runs during the drain', async () => {
      await queueOffline(6);
      bed.setOnline(true);
      events.sendNext(null);
      // Right after each of the first answers, in the pause: a new event (sent at once when the queue is idle) and a resend tick.
      for (let made = 1; made <= 3; made++) {
        // Waiting for receipt number `made` places the new event and the tick after that answer,
        // while later rows are still unsent.
        await until(() => expect(bed.receivedEvents().length).toBeGreaterThanOrEqual(made));
        events.createEvent({ snapshot: 'TEST', value: '---' });
        events.sendNext(null);
      }
      // Six queued rows plus the three made during the drain.
      await until(async () => expect(await sentStates()).toEqual(Array(9).fill('true')), 15000);
      const posts = eventPosts();
      // Counts refused posts too, so a row posted twice would show up here even if the server
      // accepted it once.
      expect(posts).toHaveLength(9);
      const gaps = posts.slice(1).map((post, i) => post.atMs - posts[i].atMs);
      // The 5 ms allowance absorbs timer and clock rounding, so a gap of 145 ms still passes.
      for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(PAUSE_MS - 5);
      expect(new Set(bed.receivedEvents().map((entry) => entry.txGuid)).size).toBe(9);
    });
  });

  describe('after each accepted event', () => {
    beforeEach(() => start());

    /** Records each mark of a row as sent, each schedule rebuild and each replanning of the reminders, in order. */
    function watchFollowUp(): string[] {
      const log: string[] = [];
      const db = bed.db;
      // The original is captured before the property is overwritten, as the wrapper would
      // otherwise call itself; `bind` keeps its `this` when it is called as a plain function.
      const update = db.updateEvent.bind(db);
      db.updateEvent = async (txGuid, sent, message) => {
        const result = await update(txGuid, sent, message);
        // Logged once the write has finished, and just for 'true', so an 'error' mark leaves no
        // entry.
        if (sent === 'true') log.push('marked');
        return result;
      };
      const engine = bed.get(ScheduleManipulatorService);
      const build = engine.createSchedules.bind(engine);
      // Logs at the call, not when the rebuild completes, so a rebuild that is still held already
      // appears in the log.
      engine.createSchedules = () => (log.push('rebuild'), build());
      const notifier = bed.get(ScheduleNotifierService);
      const replan = notifier.scheduleLocalNotificationsForNotCompletedSchedules.bind(notifier);
      notifier.scheduleLocalNotificationsForNotCompletedSchedules = () => (log.push('reminders'), replan());
      return log;
    }

    it('sends on while the schedules are rebuilt, and rebuilds once more after the last event, with the reminders any of them asked for', async () => {
      // Only the second event's kind replans the reminders; its rebuild is folded into the one after the last event.
      await queueOffline(4, ['TEST', 'BEACONLOST', 'TEST', 'TEST']);
      const log = watchFollowUp();
      const engine = bed.get(ScheduleManipulatorService);
      // This is already the logging wrapper from `watchFollowUp`, so calling it below still adds
      // 'rebuild'.
      const build = engine.createSchedules;
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      engine.createSchedules = async () => {
        // Must be read before `build()`, which pushes 'rebuild' itself; read afterwards, it would
        // be false even for the first call and nothing would be held.
        const first = !log.includes('rebuild');
        const list = build();
        if (first) await held;
        return list;
      };
      bed.setOnline(true);
      events.sendNext(null);
      await until(async () => expect(await sentStates()).toEqual(['true', 'true', 'true', 'true']));
      // The first rebuild is still held here, so three further marks without a second 'rebuild'
      // show that sending does not wait for it.
      expect(log).toEqual(['marked', 'rebuild', 'marked', 'marked', 'marked']);
      // Each toast follows the rebuild that saw its event.
      expect(bed.toasts.shown).not.toContain(SUBMITTED);
      release();
      await until(() => expect(bed.toasts.shown.filter((text) => text === SUBMITTED)).toHaveLength(4));
      // One rebuild serves events two to four, and the reminders run once although the event that
      // asked for them was the second.
      expect(log).toEqual(['marked', 'rebuild', 'marked', 'marked', 'marked', 'rebuild', 'reminders']);
      expect(EventQueueState.status).toBe('OK');
    });

    // A rejected promise and a synchronous throw take different paths: a `catch` on the returned
    // promise alone would miss the second.
    it.each([
      ['fails', () => Promise.reject(new Error('no routes'))],
      ['throws at once', () => {
        throw new Error('no routes');
      }],
    ])('drains the whole queue with its toasts when the schedule rebuild %s', async (_case, failing) => {
      await queueOffline(3);
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      bed.get(ScheduleManipulatorService).createSchedules = failing;
      bed.setOnline(true);
      events.sendNext(null);
      await until(async () => expect(await sentStates()).toEqual(['true', 'true', 'true']));
      await until(() => expect(bed.toasts.shown.filter((text) => text === SUBMITTED)).toHaveLength(3));
      expect(error).toHaveBeenCalledWith('Rebuilding the schedules failed', expect.any(Error));
      expect(EventQueueState.status).toBe('OK');
    });
  });

  describe('answers', () => {
    beforeEach(() => start());

    it('marks a 255 refusal "error" with the message, goes on with the next row, and a later pass from the head sends it again', async () => {
      const [refused, next] = await queueOffline(2);
      await bed.script({ path: AppConfig.eventsEndpoint, command: '', result: 255, message: 'Patrol closed' });
      bed.setOnline(true);
      events.sendNext(null);
      await until(async () => expect(bed.receivedEvents().map((entry) => entry.txGuid)).toContain(next));
      expect(bed.toasts.shown).toContain('Patrol closed');
      // The accepted row's chain starts from the head again and resends the refused one.
      await until(async () => expect(await sentStates()).toEqual(['true', 'true']));
      // The refused event was posted first, but this list holds accepted events, so it appears at
      // its resend, after `next`.
      expect(bed.receivedEvents().map((entry) => entry.txGuid)).toEqual([next, refused]);
    });

    it('sends unsent alarms before older events of other kinds, and the rest in their order', async () => {
      const [test1, test2, panic, test3, mandown] = await queueOffline(5, ['TEST', 'TEST', 'PANIC', 'TEST', 'MANDOWN']);
      bed.setOnline(true);
      events.sendNext(null);
      await until(async () => expect(await sentStates()).toEqual(Array(5).fill('true')));
      // PANIC was stored third and MANDOWN fifth; both move ahead of the TEST rows and keep their
      // order between themselves.
      expect(bed.receivedEvents().map((entry) => entry.txGuid)).toEqual([panic, mandown, test1, test2, test3]);
    });

    it.each([400, 413, 422])('marks a row refused with HTTP %i "error", delivers the rows behind it, then tries it again', async (status) => {
      const [refused, ...others] = await queueOffline(3);
      await bed.script({ path: AppConfig.eventsEndpoint, command: '', status });
      // A spy without a replacement, so the row is still written. It is needed because the final
      // state is 'true' and the earlier 'error' would no longer be visible.
      const marks = vi.spyOn(bed.db, 'updateEvent');
      // A toast still entering when the pause ends must not hold the chain back.
      const create = bed.toasts.create.bind(bed.toasts);
      bed.toasts.create = async (options) => {
        const toast = await create(options);
        return { present: () => new Promise<undefined>((resolve) => setTimeout(() => resolve(toast.present()), 200)) };
      };
      bed.setOnline(true);
      events.sendNext(null);
      await until(async () => expect(await sentStates()).toEqual(['true', 'true', 'true']));
      expect(marks).toHaveBeenCalledWith(refused, 'error', `HTTP ${status}`);
      await until(() => expect(bed.toasts.shown).toContain(`HTTP ${status}`));
      // The refused row is tried again only once the rows behind it are delivered.
      expect(eventPosts().map((post) => post.status)).toEqual([status, 200, 200, 200]);
      expect(bed.receivedEvents().map((entry) => entry.txGuid)).toEqual([...others, refused]);
    });

    it('a row too large for the server stays "error" with its status, tried once per pass, and every other row is delivered', async () => {
      const [, large, last] = await queueOffline(3);
      // Form answers of 6 MB, as stored before answers were capped at the input.
      const answers = JSON.stringify({ id: 1, data: { note: 'x'.repeat(6 * 1024 * 1024) } });
      await bed.db.updateEventWithFormData({ TX_GUID: large }, answers);
      bed.setOnline(true);
      events.sendNext(null);
      await until(async () => expect(await sentStates()).toEqual(['true', 'error', 'true']));
      expect((await bed.queueRows())[1]).toMatchObject({ errorMessage: 'HTTP 413' });
      // Row one is accepted, the large row refused, the last row accepted; the pass from the head
      // then finds just the large row and is refused again.
      await until(() => expect(eventPosts().map((post) => post.status)).toEqual([200, 413, 200, 413]));
      // Gives the chain time for a fifth post, so that the count below can prove it stopped.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(eventPosts()).toHaveLength(4);
      expect(bed.receivedEvents().map((entry) => entry.txGuid)).not.toContain(large);
      expect(bed.receivedEvents().map((entry) => entry.txGuid)).toContain(last);
      expect(EventQueueState.status).toBe('OK');
    });

    it.each([408, 429, 500, 503])('keeps a row failed with HTTP %i unsent and stops the chain until the next trigger', async (status) => {
      await queueOffline(2);
      await bed.script({ path: AppConfig.eventsEndpoint, command: '', status });
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      bed.setOnline(true);
      events.sendNext(null);
      await until(() => expect(eventPosts()).toHaveLength(1));
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The failed row reads 'false' rather than 'error', and the second row was not attempted.
      expect(await sentStates()).toEqual(['false', 'false']);
      expect(eventPosts()).toHaveLength(1);
      expect(EventQueueState.status).toBe('OK');
    });

    it('stops at result 1 with "wrong-id": the row stays unsent, nothing after it is sent, the error is kept', async () => {
      await queueOffline(2);
      await bed.script({ path: AppConfig.eventsEndpoint, command: '', result: 1, message: 'Unknown guard' });
      bed.setOnline(true);
      events.sendNext(null);
      await until(() => expect(bed.toasts.shown).toContain('The ID entered is not valid'));
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(await sentStates()).toEqual(['false', 'false']);
      expect(bed.receivedEvents()).toEqual([]);
      // The stored message joins the result code and the server's text, while the toast shows a
      // wording of its own.
      expect((await bed.db.getErrors()).toArray()).toMatchObject([{ Code: 'Error submitting event', Message: '1 Unknown guard' }]);
      expect(EventQueueState.status).toBe('OK');
    });

    it('renews the token once on a 401 in the middle of the queue and goes on', async () => {
      await queueOffline(3);
      bed.setOnline(true);
      events.sendNext(null);
      await until(() => expect(bed.receivedEvents()).toHaveLength(1));
      // Expires the token after the first accepted event, with two rows still to be delivered.
      await bed.standIn.post('/testapi/expire-access-token', { userId: GUARD.id });
      await until(async () => expect(await sentStates()).toEqual(['true', 'true', 'true']));
      const refreshes = bed.standIn.app.backoffice.received.requests().filter((request) => request.path === AppConfig.refreshTokenEndpoint);
      expect(refreshes).toHaveLength(1);
      expect(new Set(bed.receivedEvents().map((entry) => entry.txGuid)).size).toBe(3);
    });

    it('keeps every event offline and drains the whole queue once back online', async () => {
      const guids = await queueOffline(4);
      const toasts = bed.toasts.shown.length;
      // Offline the queue neither takes the lock nor hands a row to a sender: no post, no toast.
      await bed.get(EventSendQueue).sendNext(null);
      expect(EventQueueState.status).toBe('OK');
      expect(bed.standIn.app.backoffice.received.requests().filter((request) => request.path === AppConfig.eventsEndpoint)).toEqual([]);
      expect(bed.toasts.shown.slice(toasts)).toEqual([]);
      bed.setOnline(true);
      events.sendNext(null);
      await until(async () => expect(await sentStates()).toEqual(['true', 'true', 'true', 'true']));
      expect(bed.receivedEvents().map((entry) => entry.txGuid)).toEqual(guids);
    });

    it('sends a new event at once, before older unsent rows, and then takes those from the head', async () => {
      const [older] = await queueOffline(1);
      bed.setOnline(true);
      // No `sendNext` follows: creating the event while online is what starts the chain.
      events.createEvent({ snapshot: 'TEST', value: '---' });
      await until(async () => expect(await sentStates()).toEqual(['true', 'true']));
      const newer = String((await bed.queueRows())[1]['TX_GUID']);
      expect(bed.receivedEvents().map((entry) => entry.txGuid)).toEqual([newer, older]);
    });

    it('passes over rows parked after a PIN change until they are released', async () => {
      await queueOffline(1);
      await bed.db.setEventsStatusPending(GUARD.id);
      // Stored after the parking call, so this row stays unsent while the older one is 'pending'.
      const [fresh] = await queueOffline(1);
      bed.setOnline(true);
      events.sendNext(null);
      await until(async () => expect(await sentStates()).toEqual(['pending', 'true']));
      expect(bed.receivedEvents().map((entry) => entry.txGuid)).toEqual([fresh]);
      // Despite its name this call changes rows: afterwards the parked one is sent by the next
      // trigger.
      await bed.db.getPendingEvents(GUARD.id);
      events.sendNext(null);
      await until(async () => expect(await sentStates()).toEqual(['true', 'true']));
    });

    it('sends an event left by an earlier login with its own ID and PIN, and shows that user no toast', async () => {
      await queueOffline(1);
      await bed.signIn({}, { id: '2260071090', pin: 'abcd' });
      // Empties the list in place, dropping the toast from storing the event, so the last check
      // sees just those shown during sending.
      bed.toasts.shown.length = 0;
      bed.setOnline(true);
      events.sendNext(null);
      await until(async () => expect(await sentStates()).toEqual(['true']));
      // Sent with the first guard's ID and stored PIN; the stand-in refuses a PIN that does not match.
      expect(bed.receivedEvents()[0]).toMatchObject({ body: { ID: GUARD.id } });
      expect(bed.toasts.shown).toEqual([]);
    });
  });
});
