/*
 * Runs the reminder notifier with the real schedule engine on a test bed whose notification
 * platform records calls and fires reminders on demand. A typical case stores wire routes, sets
 * the clock, lets the engine build the day's list and then runs a notifier pass. The outcome is
 * read in two places: what the platform holds, and the static queue and planned keys in
 * ScheduleNotificationState. That state outlives a single test, so it is reset before each one.
 * Times are local to Europe/Berlin.
 */
import '@angular/compiler';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScheduleNotificationState } from '../../app/state/schedule-notification.state';
import { SessionState } from '../../app/state/session.state';
import type { WireRoute } from '../database/stores/routes-store';
import { dayjs } from './calendar';
import { ScheduleManipulatorService } from './schedule-manipulator.service';
import { ScheduleNotifierService } from './schedule-notifier.service';
import { ScheduleBed } from './testing/schedule-bed';

const savedZone = process.env['TZ'];
// Must run before the first call of ms below: the notice's time is computed while the module
// loads, and local times are read in the zone set at that moment.
process.env['TZ'] = 'Europe/Berlin';

const ms = (local: string) => dayjs(local).valueOf();
/**
 * A notice that belongs to no schedule. It is put on the platform before each test, so a pass or a
 * cancellation that reached beyond the schedule ids would show.
 */
const RUVI_ZUZI_NOTICE = { id: 1_741_600_000_000, text: 'RuviZuzi', at: ms('2025-03-10 20:00') };

/**
 * Builds a route that recurs daily unless `fields` says otherwise; the spread comes last, so its
 * values win. Start and end go in as seconds, hence the division by 1000. Points 5 and 6 match the
 * checkpoints stored before each test, and both need a scan before an occurrence counts as
 * completed.
 */
function route(id: number, start: string, end: string, fields: Partial<WireRoute> = {}): WireRoute {
  return {
    id, cust_id: 345, description: `Route ${id}`, freq_type: 4, freq_interval: 0, freq_recurrence_factor: 1, end_amount: 0,
    rec_end_date: 0, end_amount_date: 0, date_modified: 1, active_start_date: ms(start) / 1000, active_end_date: ms(end) / 1000,
    points: [5, 6].map((chpoint_id) => ({ chpoint_id, start_dt: 0, end_dt: 0 })), ...fields,
  };
}

describe('schedule reminders', () => {
  let bed: ScheduleBed;
  let notifier: ScheduleNotifierService;

  beforeEach(async () => {
    // Only Date is faked. Real timers keep running, so database work and the polling of vi.waitFor
    // still proceed while the clock stands at the chosen time.
    vi.useFakeTimers({ toFake: ['Date'] });
    // These three statics are shared by all tests. A planned key left over, such as that of route
    // 12 on 10 March, would make the next test skip planning, and a leftover last id would
    // suppress its first alert.
    ScheduleNotificationState.notificationsArray = [];
    ScheduleNotificationState.scheduleIdsAlreadyAssigned = [];
    SessionState.lastNotificationTriggered = null;
    bed = await ScheduleBed.start();
    notifier = bed.get(ScheduleNotifierService);
    await bed.signIn();
    await bed.db.addCheckpoint({ data: [5, 6].map((id) => ({ point_id: id, patrol_point_code: `C${id}`, point_type: 'qrcode' })) });
    await bed.notifications.schedule([RUVI_ZUZI_NOTICE]);
  });
  afterEach(() => {
    bed.stop();
    vi.useRealTimers();
  });
  afterAll(() => (process.env['TZ'] = savedZone));

  async function store(...routes: WireRoute[]): Promise<void> {
    await bed.db.addRouteHeader(routes);
    await bed.db.addRoutePoint(routes);
  }

  /** As the callers do: today's rebuild, then the pass. */
  async function passAt(local: string, pass: () => Promise<void> = () => notifier.updateNotifications()): Promise<void> {
    // The clock comes first because the notifier compares starts and ends with Date.now(). The
    // list must then be built before the pass, which plans from it.
    vi.setSystemTime(ms(local));
    const engine = bed.get(ScheduleManipulatorService);
    engine.myDate = dayjs(local).format('YYYY-MM-DD');
    await engine.createSchedules();
    await pass();
  }

  /** The schedule reminders the platform holds: id, time, text. */
  const handed = () =>
    bed.notifications
      .pending()
      .filter((n) => n.id !== RUVI_ZUZI_NOTICE.id)
      .map((n) => `${n.id} ${dayjs(n.at).format('DD HH:mm:ss')} ${n.text}`)
      .sort();

  const QUEUED_FIELDS = { silent: false, foreground: true, timeoutAfter: 10000, vibrate: true, smallIcon: 'res://notification_icon', color: '#aa0000' };
  const IMMEDIATE_FIELDS = { sound: 'file://sound.mp3', smallIcon: 'res://notification_icon', color: '#aa0000' };

  // One occurrence seen at five moments. At 08:00 both reminders wait for 15 minutes ahead, 09:45
  // and 11:45. At 09:50 the start is 10 minutes off, so its reminder comes 3 seconds later. From
  // 10:00 the start text turns into the active one, at 11:50 both are immediate, and after the end
  // nothing is planned.
  it.each([
    ['08:00', ['-12 10 11:45:00 Route 12 Schedule is about to end!', '12 10 09:45:00 Route 12 Schedule is about to start!']],
    ['09:50', ['-12 10 11:45:00 Route 12 Schedule is about to end!', '12 10 09:50:03 Route 12 Schedule is about to start!']],
    ['10:30', ['-12 10 11:45:00 Route 12 Schedule is about to end!', '12 10 10:30:03 Route 12 is now active!']],
    ['11:50', ['-12 10 11:50:03 Route 12 Schedule is about to end!', '12 10 11:50:03 Route 12 is now active!']],
    ['12:05', []],
  ])('plans a schedule of 10:00 to 12:00 at %s', async (now, expected) => {
    await store(route(12, '2025-03-10 10:00', '2025-03-10 12:00'));
    await passAt(`2025-03-10 ${now}`);
    expect(handed()).toEqual(expected);
    for (const reminder of bed.notifications.pending().filter((n) => n.id !== RUVI_ZUZI_NOTICE.id)) {
      // A due time exactly 3 seconds after the pass marks an immediate reminder, which carries a
      // sound; the others must have the queued fields.
      expect(reminder).toMatchObject(reminder.at === ms(`2025-03-10 ${now}`) + 3000 ? IMMEDIATE_FIELDS : QUEUED_FIELDS);
    }
  });

  // The mask 2 has only bit 1 set, which is Monday. At 01:00 on Tuesday the occurrence that began
  // on Monday is still running, so it must be planned with its end on the 11th at 06:00.
  it.each(['2025-03-10 23:00', '2025-03-11 01:00'])('plans an overnight occurrence (Monday 22:00 to 06:00) at %s from its own start and end', async (now) => {
    await store(route(3, '2025-03-03 22:00', '2025-03-04 06:00', { freq_type: 8, freq_interval: 2 }));
    await passAt(now);
    expect(handed()).toEqual(['-3 11 05:45:00 Route 3 Schedule is about to end!', `3 ${dayjs(ms(now) + 3000).format('DD HH:mm:ss')} Route 3 is now active!`]);
  });

  describe('a daily overnight schedule (22:00 to 06:00) planned again after midnight', () => {
    // The 23:00 pass queues the end reminder for 05:45 on the 11th. The 01:00 pass plans the next
    // occurrence, whose end reminder has the same id -7 but is due on the 12th at 05:45. Both stay
    // in the queue, because the first belongs to a running occurrence and has yet to fire.
    const planTonightDuringLastNight = async () => {
      await store(route(7, '2025-03-10 22:00', '2025-03-11 06:00'));
      await passAt('2025-03-10 23:00');
      await passAt('2025-03-11 01:00');
    };

    it('keeps the running night\'s end reminder on the platform beside tonight\'s start', async () => {
      await planTonightDuringLastNight();
      expect(handed()).toEqual(['-7 11 05:45:00 Route 7 Schedule is about to end!', '7 11 21:45:00 Route 7 Schedule is about to start!']);
    });

    // Two routes lead to the same handover: the subscription to fired notifications, and a pass
    // that finds nothing completed but sees a successor waiting.
    it.each([
      ['it fires', () => bed.notifications.fire(bed.notifications.scheduled.get(-7)!)],
      ['the next pass runs', () => notifier.scheduleLocalNotificationsForNotCompletedSchedules()],
    ])('hands tonight\'s end reminder once the running night\'s has fired and %s', async (_trigger, trigger) => {
      await planTonightDuringLastNight();
      vi.setSystemTime(ms('2025-03-11 05:45:01'));
      await trigger();
      // Polled because the subscription starts the handover without awaiting it.
      await vi.waitFor(() => expect(handed()).toEqual(['-7 12 05:45:00 Route 7 Schedule is about to end!', '7 11 21:45:00 Route 7 Schedule is about to start!']));
      expect(ScheduleNotificationState.notificationsArray.map((n) => n.id).sort()).toEqual([-7, 7]);
    });
  });

  it('plans an occurrence once, and the next occurrence of a recurring schedule again in place of the queued one', async () => {
    await store(route(12, '2025-03-10 10:00', '2025-03-10 12:00'));
    await passAt('2025-03-10 08:00');
    // Empties the platform but not the queue, so the two reminders found after the 08:30 pass can
    // only come from handing the queue again, not from new planning.
    bed.notifications.scheduled.clear();
    await passAt('2025-03-10 08:30');
    expect(ScheduleNotificationState.scheduleIdsAlreadyAssigned).toHaveLength(1);
    expect(handed()).toHaveLength(2);
    // The new day gives a new occurrence key. Yesterday's reminders are past due, so they do not
    // outlive the replacement and ids 12 and -12 occur once each.
    await passAt('2025-03-11 08:00');
    expect(handed()).toEqual(['-12 11 11:45:00 Route 12 Schedule is about to end!', '12 11 09:45:00 Route 12 Schedule is about to start!']);
    expect(ScheduleNotificationState.notificationsArray.map((n) => n.id).sort()).toEqual([-12, 12]);
  });

  it('plans from today\'s list while a timeline build of another day is running', async () => {
    await store(route(12, '2025-03-10 10:00', '2025-03-10 12:00', { freq_type: 0 }));
    vi.setSystemTime(ms('2025-03-10 08:00'));
    const engine = bed.get(ScheduleManipulatorService);
    engine.myDate = '2025-03-10';
    const today = engine.createSchedules();
    // The day is switched while the first build is still pending. The shown array ends up empty,
    // as this one-time route has nothing on the 20th, yet the pass must still plan from the 10th.
    engine.myDate = '2025-03-20';
    const timeline = engine.createSchedules();
    await today;
    await Promise.all([notifier.updateNotifications(), timeline]);
    expect(engine.showArray).toEqual([]);
    expect(handed()).toHaveLength(2);
  });

  it('cancels exactly the reminders of a deleted schedule; end ids never meet start ids', async () => {
    // Ids 15 and 512 contain the digit 5, and id 1 with cust_id 23 reads as 123 when joined, so
    // matching ids as text rather than as whole numbers would hit the wrong schedule.
    await store(...[1, 5, 15, 123, 512].map((id) => route(id, '2025-03-10 10:00', '2025-03-10 12:00', { cust_id: id === 1 ? 23 : 345 })));
    await passAt('2025-03-10 08:00');
    // Five schedules with two reminders each, plus the unrelated notice.
    expect(bed.notifications.pending()).toHaveLength(11);
    await notifier.cancellLocalnotificationsForDeletedSchedules([5]);
    expect(bed.notifications.calls.slice(-2)).toEqual(['cancel -5,5', 'clear -5,5']);
    expect(ScheduleNotificationState.notificationsArray.map((n) => n.id).sort((a, b) => a - b)).toEqual([-512, -123, -15, -1, 1, 15, 123, 512]);
  });

  it('drops the queued reminders of a completed occurrence and hands the others again, leaving other notices alone', async () => {
    const twiceC6 = [6, 6].map((chpoint_id) => ({ chpoint_id, start_dt: 0, end_dt: 0 }));
    await store(route(12, '2025-03-10 10:00', '2025-03-10 12:00'), route(13, '2025-03-10 10:00', '2025-03-10 12:00', { points: twiceC6 }));
    await passAt('2025-03-10 08:00');
    // One scan of each code completes route 12, while route 13 needs C6 twice and stays open.
    for (const code of ['C5', 'C6']) await bed.db.addScan('G1', code, ms('2025-03-10 10:05'));
    await passAt('2025-03-10 10:10', () => notifier.scheduleLocalNotificationsForNotCompletedSchedules());
    // The start reminders were due at 09:45 and have left the queue; route 13 still waits for a second scan of C6.
    expect(ScheduleNotificationState.notificationsArray.map((n) => n.id)).toEqual([-13]);
    // Both ids are cancelled although the start reminder was past due, since completed occurrences
    // are dropped before expired reminders are filtered out.
    expect(bed.notifications.calls).toContain('cancel -12,12');
    expect(bed.notifications.calls).not.toContain('cancelAll');
    expect(bed.notifications.calls).not.toContain('clearAll');
    // Id 13 has left the queue but is still held here: the platform double keeps a notification
    // until a test fires or cancels it, whatever the clock says.
    expect(bed.notifications.pending().map((n) => n.id).sort((a, b) => a - b)).toEqual([-13, 13, RUVI_ZUZI_NOTICE.id]);
  });

  it('cancel-all forgets the queue and the planned occurrences, cancels only schedule reminders, and the next pass plans again', async () => {
    await store(route(12, '2025-03-10 10:00', '2025-03-10 12:00'));
    await passAt('2025-03-10 08:00');
    await notifier.cancelAllNotifications();
    expect([ScheduleNotificationState.notificationsArray, ScheduleNotificationState.scheduleIdsAlreadyAssigned]).toEqual([[], []]);
    expect(bed.notifications.pending().map((n) => n.id)).toEqual([RUVI_ZUZI_NOTICE.id]);
    // The occurrence is the one planned at 08:00; it can be planned again only because its key was
    // forgotten.
    await passAt('2025-03-10 08:05');
    expect(handed()).toHaveLength(2);
  });

  // The second firing of 12 repeats the last id and is ignored, so three firings give two alerts
  // and 2 × 2 = 4 beeps.
  it.each([
    ['a guard', false, [12, 12, -12], ['Route 12 Schedule is about to start!', 'Route 12 Schedule is about to end!'], 4],
    ['a client', true, [12], [], 0],
  ])('shows a fired reminder to %s as an alert with two beeps, once for an id fired twice in a row, never to a client', async (_case, isClient, fired, alerts, beeps) => {
    await bed.signIn({ isClient });
    await store(route(12, '2025-03-10 10:00', '2025-03-10 12:00'));
    await passAt('2025-03-10 08:00');
    for (const id of fired) bed.notifications.fire(bed.notifications.scheduled.get(id)!);
    await vi.waitFor(() => expect(bed.platform.alerts.shown.map((a) => a.subHeader)).toEqual(alerts));
    expect(bed.platform.alerts.shown.every((a) => a.header === 'Info')).toBe(true);
    expect(bed.dialogs.beeps).toBe(beeps);
  });
});
