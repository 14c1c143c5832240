/*
 * Exercises the start-up handling of alarm countdowns left open by a stop, with only the dialogs,
 * the event queue and the platform replaced. Each test seeds the native store as an earlier run
 * would have left it, calls `resume`, then moves the fake clock and looks at three things: the
 * dialogs shown, the events created and the entries still stored. The countdown service and the
 * pending list are the real ones, so the tests cover their interplay too.
 */
import { TestBed } from '@angular/core/testing';
import { DIALOGS } from '../../platform/dialogs/dialogs.port';
import { SimulatedDialogs } from '../../platform/dialogs/dialogs.simulated';
import { DatabaseService } from '../../services/database/database.service';
import { EventRecord } from '../../services/events/event-record';
import { SubmitEventsService } from '../../services/events/submit-events.service';
import { TestPlatform } from '../../testing/test-platform';
import { AlarmCountdownResume } from './alarm-countdown-resume';
import { CountdownDialogs } from './countdown-dialogs';
import { PENDING_COUNTDOWNS_KEY } from './pending-alarm-countdowns';
import { SOS_COUNTDOWN_MS } from './sos-countdown.service';
import { ShownDialogs } from './testing/shown-dialogs';

describe('AlarmCountdownResume', () => {
  let platform: TestPlatform;
  let dialogs: ShownDialogs;
  let created: { event: EventRecord; txGuid?: string }[];
  /** TX_GUIDs of the rows the queue holds. */
  let queued: string[];

  beforeEach(() => {
    // Fake timers also replace `Date`, so a deadline built from `Date.now()` and the service's own
    // reading agree to the millisecond.
    vi.useFakeTimers();
    platform = new TestPlatform();
    dialogs = new ShownDialogs();
    created = [];
    queued = [];
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        { provide: CountdownDialogs, useValue: dialogs },
        { provide: DIALOGS, useValue: new SimulatedDialogs() },
        { provide: SubmitEventsService, useValue: { createEvent: async (event: EventRecord, options?: { txGuid?: string }) => void created.push({ event, txGuid: options?.txGuid }) } },
        { provide: DatabaseService, useValue: { getEvent: async (txGuid: string) => ({ toArray: () => queued.filter((known) => known === txGuid) }) } },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  const stored = async () => (await platform.store.getItem(PENDING_COUNTDOWNS_KEY)) as unknown[];

  it.each([
    ['its end passed during the stop: the alarm at once', -5000, 'PANIC', 0],
    ['its end still ahead: the countdown again with the seconds left', 17600, 'MANDOWN', 1],
  ] as const)('a countdown open when the app stopped, %s, under its first TX_GUID', async (_case, leftMs, kind, countdowns) => {
    // With 17600 ms left the title rounds up to 18 seconds; with -5000 the end is already past, so
    // `raise` runs and no dialog opens.
    await platform.store.setItem(PENDING_COUNTDOWNS_KEY, [{ txGuid: 'first-guid', kind, deadline: Date.now() + leftMs }]);
    await TestBed.inject(AlarmCountdownResume).resume();
    // `resume` does not wait for the reopened countdown or the raised alarm, so their pending
    // promises are let through here.
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs.countdowns).toHaveLength(countdowns);
    if (countdowns) {
      expect(dialogs.countdowns[0].titles[1]).toBe('manDownEvent18');
      expect(created).toEqual([]);
      expect(await stored()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(leftMs);
    }
    expect(created).toEqual([{ event: { snapshot: kind, value: '---' }, txGuid: 'first-guid' }]);
    expect(await stored()).toEqual([]);
  });

  it('forgets a countdown whose alarm had reached the queue before the stop, without a second alarm', async () => {
    queued = ['first-guid'];
    // The deadline passed 1 ms ago, so without the queue lookup this entry would raise its alarm
    // at once.
    await platform.store.setItem(PENDING_COUNTDOWNS_KEY, [{ txGuid: 'first-guid', kind: 'PANIC', deadline: Date.now() - 1 }]);
    await TestBed.inject(AlarmCountdownResume).resume();
    await vi.advanceTimersByTimeAsync(SOS_COUNTDOWN_MS);
    expect(created).toEqual([]);
    expect(dialogs.countdowns).toEqual([]);
    expect(await stored()).toEqual([]);
  });

  it('shows no more than the full countdown when the device clock went back during the stop, and passes over entries of another shape', async () => {
    // Two hours ahead is 7200000 ms left, which the countdown cuts to 30 s. The second entry fails
    // on its numeric `txGuid` and the third is no object, so only "g" is resumed.
    await platform.store.setItem(PENDING_COUNTDOWNS_KEY, [{ txGuid: 'g', kind: 'PANIC', deadline: Date.now() + 2 * 3600 * 1000 }, { txGuid: 7, kind: 'PANIC' }, 'junk']);
    await TestBed.inject(AlarmCountdownResume).resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs.countdowns.map((countdown) => countdown.titles[1])).toEqual(['sosEvent30']);
    await vi.advanceTimersByTimeAsync(SOS_COUNTDOWN_MS);
    expect(created.map((entry) => entry.txGuid)).toEqual(['g']);
  });
});
