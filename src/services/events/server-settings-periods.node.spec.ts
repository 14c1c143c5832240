// @vitest-environment jsdom
import '@angular/compiler';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PollSenderState } from '../../app/state/poll-sender.state';
import { LocationTrackerService } from '../core/location-tracker.service';
import { TimersService } from '../core/timers.service';
import { AutoVirtualScanService } from './auto-virtual-scan.service';
import { PollMessagesService } from './poll-messages.service';
import { ServerLinkBed } from './testing/server-link-bed';
import { TrackingService } from './tracking.service';

/**
 * Retries every 20 ms until the check passes, for work that goes on after the awaited call.
 */
const until = (check: () => unknown, timeout = 8000) => vi.waitFor(check, { timeout, interval: 20 });
const POSTJ = '/coreapi/Events/PostJ';
/**
 * The path is relative to the working directory, so the tests have to be started from the folder
 * that holds `backoffice`. The values are texts, as the server sends them.
 */
const DEMO_SETTINGS = JSON.parse(readFileSync('backoffice/demo-data/settings.json', 'utf8')) as Record<string, string>;
/**
 * Serves as a marker: once it is stored as the last sync, the scripted settings have been handled.
 */
const SETTINGS_VERSION = 4242;

describe('periods from the server settings', () => {
  let bed: ServerLinkBed;

  beforeEach(async () => {
    bed = await ServerLinkBed.start();
    PollSenderState.status = 'OK';
    await bed.pipeline.signIn({ onPatrol: true });
  });
  afterEach(async () => {
    // The spy on `setInterval` goes first; then each service stops its own timer, since one left
    // running would fire into the next test.
    vi.restoreAllMocks();
    bed.pipeline.get(TrackingService).stopTracking();
    await bed.pipeline.get(AutoVirtualScanService).stopInterval();
    bed.pipeline.get(TimersService).stopReminder();
    bed.pipeline.get(LocationTrackerService).stopLocationInterval();
    bed.pipeline.get(PollMessagesService).pollTimerStop();
    await bed.stop();
  });

  const stored = async (key: string) => (await bed.platform.store.getItem(key)) as Record<string, unknown>;

  describe('a period the answer leaves out or cannot be a period keeps the stored one', () => {
    // Columns: the server's field and its value, then the stored record, the property in it and
    // the milliseconds it must keep. The server counts in seconds: 2592000 is 30 days or
    // 2592000000 ms, above the 2147483647 ms a timer can hold.
    it.each([
      ['virtual_auto_interval', '0', 'virtualScan', 'interval', 6000],
      ['tracking_interval', undefined, 'trackingSettings', 'interval', 60000],
      ['unsentevents_notifications_interval', '0', 'eventsNotification', 'timeout', 300000],
      ['position_timeout', '-5', 'positionSettings', 'interval', 60000],
      ['beacon_auto_interval', 'soon', 'beaconSettings', 'time', 300000],
      // 30 days, beyond what a timer holds: such an interval would fire every few milliseconds.
      ['virtual_auto_interval', '2592000', 'virtualScan', 'interval', 6000],
      ['unsentevents_notifications_interval', '2592000', 'eventsNotification', 'timeout', 300000],
      ['position_timeout', '2592000', 'positionSettings', 'interval', 60000],
      ['position_watchtimeout', '2592000', 'positionSettings', 'watchTimeout', 60000],
    ])('%s = %j: %s.%s stays %i', async (field, value, record, name, before) => {
      // `[field]` comes last, so the value under test replaces the demo one.
      const data: Record<string, unknown> = { ...DEMO_SETTINGS, virtual_scan_mode: 'auto', [field]: value };
      if (value === undefined) delete data[field];
      await bed.pipeline.script({ path: POSTJ, command: 'pollformessages', status: 200, body: { result: 0, message: '', data: { settings: { version: SETTINGS_VERSION, data } } } });
      await bed.pipeline.get(PollMessagesService).Action();
      // Has to come before the check below: the period is expected not to change, so without this
      // wait the test would pass before the answer was handled.
      await until(() => expect(bed.stamp('settingsLastSync')).toBe(String(SETTINGS_VERSION)));
      expect((await stored(record))[name]).toBe(before);
    });
  });

  describe('a timer started from an unusable stored period runs at its default period', () => {
    // The second argument of `setInterval` is the period in milliseconds.
    const intervals = () => vi.mocked(globalThis.setInterval).mock.calls.map((call) => call[1]);
    // Each row stores a record with a null, zero or oversized period, starts the timer that uses
    // it and names the expected default. Position sampling may reject for want of a fix; that is
    // swallowed, as only its interval matters here.
    it.each([
      ['tracking', 'trackingSettings', { enabled: true, interval: null, thresHold: 50 }, (b: ServerLinkBed) => b.pipeline.get(TrackingService).startTracking(), 60000],
      ['the virtual scan', 'virtualScan', { mode: 'auto', interval: null }, (b: ServerLinkBed) => b.pipeline.get(AutoVirtualScanService).init(null as unknown as number), 6000],
      ['the unsent reminder', 'eventsNotification', { enabled: true, timeout: 0 }, (b: ServerLinkBed) => b.pipeline.get(TimersService).unsentEventsNotificationHandler(), 300000],
      ['position sampling', 'positionSettings', { interval: 0, accuracy: 50, watchTimeout: 60000 }, (b: ServerLinkBed) => b.pipeline.get(LocationTrackerService).initializeLocation().catch(() => 'no fix'), 60000],
      ['the unsent reminder, stored at 30 days', 'eventsNotification', { enabled: true, timeout: 2_592_000_000 }, (b: ServerLinkBed) => b.pipeline.get(TimersService).unsentEventsNotificationHandler(), 300000],
    ])('%s', async (_timer, key, record, start, period) => {
      // Written straight to the store, past the checks that server settings go through.
      await bed.platform.store.setItem(key, record);
      // Created before the spy: creating it starts its own resend timer.
      bed.pipeline.get(TimersService);
      vi.spyOn(globalThis, 'setInterval');
      await start(bed);
      // Compares the whole list, so starting a second interval fails the test just as a wrong
      // period does.
      expect(intervals()).toEqual([period]);
    });
  });
});
