/*
 * Exercises RuviZuziCountdown on fake timers, with simulated notifications and small recorders in
 * place of events, tracking and the database. The tests begin a countdown, move time forward and
 * compare the order of events with the label, the stored flag and the pending notices. Their
 * common thread is that a countdown raises a single SP_ALERT at its end, whether its notice
 * arrives, fails or comes late, and none when it is stopped in time.
 */
import { TestBed } from '@angular/core/testing';
import { LOCAL_NOTIFICATIONS } from '../../platform/local-notifications/local-notifications.port';
import { SimulatedLocalNotifications } from '../../platform/local-notifications/local-notifications.simulated';
import { defaultGuardModel } from '../../services/core/stored-defaults';
import { DatabaseService } from '../../services/database/database.service';
import { EventRecord } from '../../services/events/event-record';
import { SubmitEventsService } from '../../services/events/submit-events.service';
import { TrackingService } from '../../services/events/tracking.service';
import { TestPlatform } from '../../testing/test-platform';
import { NOTICE_GRACE_MS, RuviZuziCountdown } from './ruvi-zuzi-countdown';
import type { LocalNotification } from '../../platform/local-notifications/local-notifications.port';

describe('RuviZuziCountdown', () => {
  let platform: TestPlatform;
  let notifications: SimulatedLocalNotifications;
  // Snapshots of the created events in order of creation, so comparing the whole list also catches
  // duplicates.
  let kinds: string[];
  let tracking: string[];
  let resets: number;
  let countdown: RuviZuziCountdown;

  beforeEach(async () => {
    // Installed before the countdown is created, so every timer it sets runs on the fake clock.
    vi.useFakeTimers();
    platform = new TestPlatform();
    notifications = new SimulatedLocalNotifications();
    kinds = [];
    tracking = [];
    resets = 0;
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        RuviZuziCountdown,
        { provide: LOCAL_NOTIFICATIONS, useValue: notifications },
        { provide: SubmitEventsService, useValue: { createEvent: (event: EventRecord) => kinds.push(event.snapshot) } },
        { provide: TrackingService, useValue: { startTracking: () => tracking.push('start'), stopTracking: () => tracking.push('stop') } },
        { provide: DatabaseService, useValue: { resetRuviZuziEventStatus: () => resets++ } },
      ],
    });
    // Tests read the started flag back from this record, so it has to exist before a countdown
    // begins.
    await platform.store.setItem('guardModel', { ...defaultGuardModel(), ID: '82F0051198', isClient: true });
    countdown = TestBed.inject(RuviZuziCountdown);
  });

  afterEach(() => {
    // Destroyed while the fake timers are still installed, so whatever it clears is on the clock
    // that created it.
    countdown.ngOnDestroy();
    vi.useRealTimers();
  });

  // Reads the store itself, not the countdown's state, to prove what was really persisted.
  const stored = async () => ((await platform.store.getItem('guardModel')) as { hasClientStartedRuviZuzi: boolean }).hasClientStartedRuviZuzi;

  it('starts: flag, tracking, SP_START, its notice at the end instant; the label counts from the first tick', async () => {
    await countdown.begin(0, 30);
    expect(countdown.label()).toBe('0:30');
    // No time passes; this only lets work that begin left pending settle before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect([await stored(), tracking, kinds, resets]).toEqual([true, ['start'], ['SP_START'], 1]);
    const [notice] = notifications.pending();
    expect(notice).toMatchObject({ text: 'homePage.ruviZuziExpired', icon: 'res://notification_icon', color: '#aa0000' });
    // The id equals the scheduled instant less the 30 s duration, which ties a notice to its own
    // countdown.
    expect(notice.at).toBe(notice.id + 30000);
    await vi.advanceTimersByTimeAsync(20000);
    // 20 of 30 seconds are gone: 10 left reads orange, and 5 left, checked next, reads red.
    expect([countdown.label(), countdown.remainingPathColor()]).toEqual(['0:10', 'orange']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(countdown.remainingPathColor()).toBe('red');
  });

  it('expires through its notice: SP_ALERT once, idle again, flag and tracking left on', async () => {
    await countdown.begin(0, 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(kinds).toEqual(['SP_START', 'SP_ALERT']);
    // Expiry is not the same as ending: the ring goes idle, but the flag stays true and tracking
    // sees no stop. Only stopTimer undoes those.
    expect([countdown.start(), countdown.label(), await stored(), tracking]).toEqual([false, '0:00', true, ['start']]);
    expect(platform.web.getItem('lastNotificationTimestampTriggered')).toBe(String(Date.now()));
    // A further minute gives a second alert from another path time to appear, and none may.
    await vi.advanceTimersByTimeAsync(60000);
    expect(kinds).toEqual(['SP_START', 'SP_ALERT']);
  });

  it('creates the SP_ALERT from its own expiry when the notice cannot be scheduled', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Scheduling now fails, so no notice can bring the alert; the logged error is expected and
    // silenced above.
    notifications.failSchedules(true);
    await countdown.begin(0, 2);
    await vi.advanceTimersByTimeAsync(60000);
    expect(kinds).toEqual(['SP_START', 'SP_ALERT']);
    expect(countdown.start()).toBe(false);
  });

  it('raises the SP_ALERT itself when its notice is held back past the ring by the device clock, and only once', async () => {
    // A phone shows notices by its clock: set back, the notice comes late. This one is held until the test lets it go.
    const held: LocalNotification[] = [];
    // Takes the notice without delivering it, so the countdown believes it is scheduled while
    // nothing will fire.
    const schedule = vi.spyOn(notifications, 'schedule').mockImplementation(async (list) => void held.push(...list));
    const cancel = vi.spyOn(notifications, 'cancel');
    await countdown.begin(0, 30);
    // 100 ms before the grace period ends the ring is already idle, yet no alert exists: the
    // countdown still leaves room for a late notice.
    await vi.advanceTimersByTimeAsync(30000 + NOTICE_GRACE_MS - 100);
    expect([countdown.start(), kinds]).toEqual([false, ['SP_START']]);
    await vi.advanceTimersByTimeAsync(100);
    expect(kinds).toEqual(['SP_START', 'SP_ALERT']);
    // Having raised the alert itself, the countdown withdraws the notice by its id.
    expect(cancel).toHaveBeenCalledWith([held[0].id]);

    // The real method has to be back first, or the next call would only put the notice into `held`
    // again.
    schedule.mockRestore();
    await notifications.schedule(held);
    await vi.advanceTimersByTimeAsync(1000);
    // The notice now arrives after all, for a countdown whose alert has been raised, and must not
    // add a second one.
    expect(kinds).toEqual(['SP_START', 'SP_ALERT']);
  });

  it('ignores a notice that is not its own', async () => {
    await countdown.begin(0, 30);
    await vi.advanceTimersByTimeAsync(0);
    // The id 7 belongs to no countdown here, as a schedule reminder would. The ring must keep
    // running with 29 s left.
    await notifications.schedule([{ id: 7, text: 'Schedule starts', at: Date.now() + 1000 }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([countdown.start(), kinds]).toEqual([true, ['SP_START']]);
  });

  it('ends in time: notice removed, SP_END, flag cleared, tracking stopped, and no SP_ALERT follows', async () => {
    await countdown.begin(1, 0);
    await vi.advanceTimersByTimeAsync(30000);
    // Stopped halfway through a one-minute countdown, with its notice still pending.
    await countdown.stopTimer();
    expect(notifications.pending()).toEqual([]);
    expect([countdown.start(), countdown.label(), await stored(), tracking]).toEqual([false, '0:00', false, ['start', 'stop']]);
    // Runs well past the original end, so a timer or notice left behind would show up as an
    // SP_ALERT.
    await vi.advanceTimersByTimeAsync(120000);
    expect(kinds).toEqual(['SP_START', 'SP_END']);
  });

  it('gives each countdown of the screen its own single SP_ALERT and resets the alert state each time', async () => {
    for (let i = 0; i < 3; i++) {
      await countdown.begin(0, 1);
      // One second beyond each 1 s countdown, so a round is over before the next begins on the
      // same object.
      await vi.advanceTimersByTimeAsync(2000);
    }
    expect(kinds.filter((kind) => kind === 'SP_ALERT')).toHaveLength(3);
    // One reset per begin; together with the three alerts it shows that no round is blocked by the
    // one before.
    expect(resets).toBe(3);
  });

  // The fake timers move the device clock and the monotonic clock together; setSystemTime moves only the first.
  it.each([
    ['forward ten minutes', 600000],
    ['back ten minutes', -600000],
  ])('keeps its duration when the device clock is set %s while it runs', async (_case, jumpMs) => {
    await countdown.begin(1, 0);
    await vi.advanceTimersByTimeAsync(10000);
    // Only the device clock jumps. A countdown measured by it would end at once after the forward
    // jump and read 10:49 after the backward one.
    vi.setSystemTime(Date.now() + jumpMs);
    await vi.advanceTimersByTimeAsync(1000);
    // 10 s before the jump and 1 s after it make 11 of 60 seconds, hence 0:49.
    expect([countdown.label(), countdown.start()]).toEqual(['0:49', true]);
    await vi.advanceTimersByTimeAsync(48000);
    // At 59 s it still runs; the last second then ends it and raises the alert, exactly one minute
    // after the start.
    expect([countdown.start(), kinds]).toEqual([true, ['SP_START']]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([countdown.start(), kinds]).toEqual([false, ['SP_START', 'SP_ALERT']]);
  });

  it('does nothing further when the start cannot be stored', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Set after the guard record was written in beforeEach, so only the countdown's own write
    // fails.
    vi.spyOn(platform.store, 'setItem').mockRejectedValue(new Error('full'));
    await countdown.begin(0, 5);
    await vi.advanceTimersByTimeAsync(10000);
    // Even after the 5 s are over there is no event, tracking or notice, so storing the flag has
    // to succeed before the rest of the start happens.
    expect([kinds, tracking, notifications.pending()]).toEqual([[], [], []]);
  });
});
