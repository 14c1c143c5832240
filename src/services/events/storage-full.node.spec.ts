/*
 * Checks what becomes of events when the queue table refuses inserts. Alarms are held in memory
 * and posted from there or stored later, other events are refused with a notice, and a patrol
 * whose end cannot be stored stays open. The tests run the real services on a PipelineBed and make
 * the database itself fail, then compare the outcome of `createEvent` with what the guard was
 * told, what the server received and which rows exist.
 */
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLIENT, GUARD } from '../../../backoffice/src/testing/stand-in';
import { InitializationService } from '../core/initialization.service';
import type { GuardModel } from '../core/stored-defaults';
import { SubmitEventsService, type CreateOutcome } from './submit-events.service';
import { PipelineBed } from './testing/pipeline-bed';
import { UNSTORED_ALARM_RETRY_MS } from './unstored-alarms.service';

const until = (check: () => unknown, timeout = 8000) => vi.waitFor(check, { timeout, interval: 20 });
/**
 * A single number is filled in, so one alarm should give exactly one SMS to one recipient.
 */
const EMERGENCY = { smsPhone1: '+15555550101', smsPhone2: '', smsPhone3: '' };

describe('a phone whose storage is full', () => {
  let bed: PipelineBed;
  let events: SubmitEventsService;

  beforeEach(async () => {
    bed = await PipelineBed.start();
    events = bed.get(SubmitEventsService);
    await bed.platform.store.setItem('emergencySettings', EMERGENCY);
  });
  afterEach(async () => {
    // Back to real timers first, so that stopping the bed does not wait on a clock nobody
    // advances.
    vi.useRealTimers();
    await bed.stop();
  });

  /** Every queue write fails as on a full disk, through the real engine, until room is made again. */
  async function queueFull(full: boolean): Promise<void> {
    // The trigger makes each INSERT into PatrolEntries fail with SQLite's disk-full text, while
    // reads and other tables go on working. Calls have to alternate: creating it twice or dropping
    // it when absent is an SQL error.
    await bed.db.executeTransaction(
      full ? "CREATE TEMP TRIGGER queue_full BEFORE INSERT ON PatrolEntries BEGIN SELECT RAISE(FAIL, 'database or disk is full'); END" : 'DROP TRIGGER queue_full',
    );
  }

  // Title and text are joined, so a pattern starting with "Storage full: " checks the title too.
  const told = () => bed.platform.alerts.shown.map((alert) => `${alert.header}: ${alert.subHeader}`);
  const received = (kind: string) => bed.receivedEvents().filter((entry) => (entry.body as Record<string, unknown>)['SNAPSHOT'] === kind);
  const guard = async () => (await bed.platform.store.getItem('guardModel')) as GuardModel;

  describe('an alarm', () => {
    it.each([
      ['PANIC', GUARD, { onPatrol: false }],
      ['MANDOWN', GUARD, { onPatrol: true }],
      ['SP_ALERT', CLIENT, { isClient: true }],
    ])('%s is posted at once from memory with its SMS, and the guard is told it went out', async (kind, user, fields) => {
      await bed.signIn(fields, user);
      await queueFull(true);
      const outcome = await events.createEvent({ snapshot: kind, value: '---' });
      expect(outcome).toBe('sent');
      expect(received(kind)).toHaveLength(1);
      expect(bed.sms.outbox().map((sms) => sms.numbers)).toEqual([[EMERGENCY.smsPhone1]]);
      expect(told()).toContainEqual(expect.stringMatching(/^Storage full: .*storage is full.*has reached the back office/));
      // An empty queue shows that the post came from memory and that no row is left to send the
      // alarm a second time.
      expect(await bed.queueRows()).toEqual([]);
    });

    it.each([
      ['room returns: it is stored, and the queue sends it', true, 'stored'],
      ['the network returns while the storage stays full: it is posted from memory', false, 'sent'],
    ])('made offline, the guard is told it has not gone out; it is held until %s', async (_case, roomReturns, end) => {
      await bed.signIn({ onPatrol: true });
      bed.setOnline(false);
      await queueFull(true);
      // Only the timeouts are faked, so the retry pause can be skipped. `shouldAdvanceTime` keeps
      // the fake clock moving with real time, so code waiting on short timeouts still gets on.
      vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
      let outcome: CreateOutcome | null = null;
      // Not awaited, because the promise settles only when the alarm has been stored or sent.
      // Until then `outcome` stays null.
      void events.createEvent({ snapshot: 'PANIC', value: '---' }).then((settled) => (outcome = settled));
      await until(() => expect(told()).toContainEqual(expect.stringMatching(/storage is full.*has not reached the back office/)));
      expect(bed.sms.outbox()).toHaveLength(1);

      // The first retry finds no network and no room, so the alarm must still be held.
      await vi.advanceTimersByTimeAsync(UNSTORED_ALARM_RETRY_MS);
      expect(outcome).toBeNull();
      if (roomReturns) await queueFull(false);
      bed.setOnline(true);
      // On the second retry the case decides: with room again the alarm is stored and the queue
      // posts it; with the storage still full it goes out from memory.
      await vi.advanceTimersByTimeAsync(UNSTORED_ALARM_RETRY_MS);
      await until(() => expect(outcome).toBe(end));
      await until(() => expect(received('PANIC')).toHaveLength(1));
      // Only the stored alarm has a row to mark as sent; the other case is told by a second
      // notice.
      if (roomReturns) await until(async () => expect((await bed.queueRows()).map((row) => [row['Snapshot'], row['sent']])).toEqual([['PANIC', 'true']]));
      else expect(told()).toContainEqual(expect.stringMatching(/has reached the back office/));
      // One SMS for the alarm, however it reached the back office.
      expect(bed.sms.outbox()).toHaveLength(1);
    });
  });

  it('any other event is refused with the storage text, and no toast says it was added', async () => {
    await bed.signIn({ onPatrol: true });
    bed.setOnline(false);
    await queueFull(true);
    // Offline and full, an ordinary event is given up at once instead of being held like an alarm.
    expect(await events.createEvent({ snapshot: 'TEST', value: '---' })).toBe('not-stored');
    expect(told()).toContainEqual(expect.stringMatching(/^Storage full: Storage full: not saved/));
    expect(bed.toasts.shown).not.toContain('Event added in queue');
    expect(bed.receivedEvents()).toEqual([]);
  });

  it('a patrol end whose FINISH is not stored leaves the patrol running, and says so', async () => {
    await bed.signIn({ onPatrol: true });
    await queueFull(true);
    // The screens store the flag before they ask for the finish.
    await bed.platform.store.setItem('guardModel', { ...(await guard()), onPatrol: false });
    expect(await bed.get(InitializationService).prepareToFinishPatrol()).toBe(false);
    // The flag was already false in the store, so finding true here means the failed finish put it
    // back.
    expect((await guard()).onPatrol).toBe(true);
    expect(told()).toContainEqual(expect.stringMatching(/the end of the patrol could not be saved, so the patrol is still running/));

    // With room again the same two steps succeed, which shows that the refused finish left nothing
    // blocking a later one.
    await queueFull(false);
    await bed.platform.store.setItem('guardModel', { ...(await guard()), onPatrol: false });
    expect(await bed.get(InitializationService).prepareToFinishPatrol()).toBe(true);
    await until(async () => expect((await guard()).onPatrol).toBe(false));
  });
});
