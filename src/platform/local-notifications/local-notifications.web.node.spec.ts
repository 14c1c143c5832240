/*
 * Runs WebLocalNotifications on faked timers and a faked Date that can be moved separately, to
 * check that a pending notification follows the device clock rather than elapsed time. Both tests
 * subscribe to the triggers before scheduling, then advance the timers and look at what was
 * reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTIFICATION_RECHECK_MS, WebLocalNotifications } from './local-notifications.web';

const HOUR_MS = 3600 * 1000;
const MINUTE_MS = 60 * 1000;
const EIGHT_AM = Date.UTC(2026, 2, 10, 8, 0);
const QUARTER_PAST_NINE = Date.UTC(2026, 2, 10, 9, 15);

describe('browser notifications when the device clock is set while one is pending', () => {
  beforeEach(() => vi.useFakeTimers({ now: EIGHT_AM, toFake: ['Date', 'setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it.each([
    ['back 2 h at 08:30: shown at 09:15 by the clock, 2 h 45 min later', -2 * HOUR_MS, QUARTER_PAST_NINE],
    ['forward 2 h at 08:30: 09:15 has passed, shown at once', 2 * HOUR_MS, EIGHT_AM + 30 * MINUTE_MS + 2 * HOUR_MS],
    ['forward 40 days at 08:30: shown at once', 40 * 24 * HOUR_MS, EIGHT_AM + 30 * MINUTE_MS + 40 * 24 * HOUR_MS],
  ])('a reminder for 09:15, the clock set %s', async (_case, byMs, shownAt) => {
    const notifications = new WebLocalNotifications();
    const shown: number[] = [];
    notifications.triggers.subscribe(() => shown.push(Date.now()));
    await notifications.schedule([{ id: 12, text: 'Route 12 Schedule is about to start!', at: QUARTER_PAST_NINE }]);
    vi.advanceTimersByTime(30 * MINUTE_MS);
    // Moves only the clock: no timer runs here, so the notification notices the change at its next
    // recheck, at most NOTIFICATION_RECHECK_MS later.
    vi.setSystemTime(Date.now() + byMs);
    // Must outlast the longest wait: set back to 06:30, the clock needs 2 h 45 min to reach 09:15.
    vi.advanceTimersByTime(4 * HOUR_MS);
    expect(shown).toHaveLength(1);
    expect(shown[0] - shownAt).toBeGreaterThanOrEqual(0);
    expect(shown[0] - shownAt).toBeLessThanOrEqual(NOTIFICATION_RECHECK_MS);
    expect(notifications.pending()).toEqual([]);
    expect(notifications.shown().map((n) => n.id)).toEqual([12]);
  });

  it('shows a notification without a time, or with one already past, at once', async () => {
    const notifications = new WebLocalNotifications();
    const shown: number[] = [];
    notifications.triggers.subscribe((n) => shown.push(n.id));
    // The second one's distance is minus one hour, which is raised to a zero delay.
    await notifications.schedule([{ id: 1, text: 'now' }, { id: 2, text: 'late', at: EIGHT_AM - HOUR_MS }]);
    vi.advanceTimersByTime(0);
    expect(shown).toEqual([1, 2]);
  });
});
