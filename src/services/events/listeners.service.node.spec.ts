// @vitest-environment jsdom
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GUARD } from '../../../backoffice/src/testing/stand-in';
import { EventQueueState } from '../../app/state/event-queue.state';
import { ScanModeState } from '../../app/state/scan-mode.state';
import { ScanResultState } from '../../app/state/scan-result.state';
import { EventBusService } from '../core/event-bus.service';
import { DatabaseService } from '../database/database.service';
import { ListenersService } from './listeners.service';
import { NFC_DEBOUNCE_MS, NfcDebounce, type NfcFamily } from './nfc-debounce';
import { PollMessagesService } from './poll-messages.service';
import { PushStatus } from './push-status';
import { SubmitEventsService } from './submit-events.service';
import { ServerLinkBed } from './testing/server-link-bed';

/**
 * Retries the check every 20 ms until it stops throwing. The listeners start their work without
 * handing back a promise, so a test can only wait for the effect.
 */
const until = (check: () => unknown, timeout = 8000) => vi.waitFor(check, { timeout, interval: 20 });
/**
 * Offsets in the table are added to this base, so even the row at minus 7,200,000 ms gives a
 * positive time.
 */
const T0 = 1_700_000_000_000;
const TWO_HOURS_MS = 2 * 3600 * 1000;

describe('NFC debounce', () => {
  // These fields are static, so a value left by one case would carry over into the next.
  beforeEach(() => {
    EventQueueState.lastNfcScanFormatableListener = 0;
    EventQueueState.lastNfcScanListener = 0;
  });

  // Each row lists deliveries as a family and an offset in ms, then the expected answers. In the
  // held tag row the read at 3500 passes although the last delivery came only 1500 ms before. The
  // period therefore runs from the last accepted read, at 0, and refused reads do not extend it.
  // The row at exactly the period is refused, so a read must come later than that to count.
  it.each<[string, [NfcFamily, number][], boolean[]]>([
    ['one tap reported by both families 50 ms apart', [['ndef', 0], ['formatable', 50]], [true, false]],
    ['the same family 2000 ms after an accepted read', [['ndef', 0], ['ndef', 2000]], [true, false]],
    ['the same family 4000 ms after an accepted read', [['ndef', 0], ['ndef', 4000]], [true, true]],
    ['exactly the debounce period later', [['ndef', 0], ['ndef', NFC_DEBOUNCE_MS]], [true, false]],
    ['a tag held on, reported every second', [['ndef', 0], ['ndef', 1000], ['ndef', 2000], ['ndef', 3500]], [true, false, false, true]],
    ['a read timed two hours before the last one (a clock set back)', [['ndef', 0], ['ndef', -TWO_HOURS_MS]], [true, true]],
  ])('%s', (_case, deliveries, accepted) => {
    // One instance serves the whole row, because each answer depends on the reads accepted before
    // it.
    const debounce = new NfcDebounce();
    expect(deliveries.map(([family, at]) => debounce.accept(family, T0 + at))).toEqual(accepted);
  });

  it('accepts the first read in the first seconds of the monotonic clock, whose origin is the app start', () => {
    // 1200 ms is shorter than the debounce period, so measuring from an initial 0 would refuse
    // this read. Having no earlier read must count as free to accept.
    expect(new NfcDebounce().accept('ndef', 1200)).toBe(true);
  });
});

describe('listeners against the stand-in', () => {
  let bed: ServerLinkBed;
  let listeners: ListenersService;

  beforeEach(async () => {
    bed = await ServerLinkBed.start();
    listeners = bed.pipeline.get(ListenersService);
    EventQueueState.lastNfcScanFormatableListener = 0;
    EventQueueState.lastNfcScanListener = 0;
    // The routing of a tag looks at onPatrol in the stored guard, so the patrol cases need a guard
    // who is on patrol before the tap.
    await bed.pipeline.signIn({ onPatrol: true });
    // The stored code carries an NFC_ prefix while the tests tap the bare id. The lookup must
    // still match them, and the queued event must hold the bare id.
    await bed.db.addCheckpoint({
      data: [{ point_id: 31, patrol_point_code: 'NFC_04aabbccdd', point_alias: 'Car park pay station', client_site_id: 1, assign_lat: 0, assign_lon: 0, assign_accuracy: 0, point_notes: '', point_type: 'nfc', enabled: 1, login_guard_id: null, form_id: null, indoor_enabled: 0, indoor_floor: null, branch_id: 1 }],
    } as never);
  });
  afterEach(() => bed.stop());

  it('turns a tap in patrol mode into one NFCSCAN event with the tag id alone, however many listeners report it', async () => {
    ScanModeState.scanMode = 'PATROL_MODE';
    listeners.nfcListener();
    bed.nfc.tap('04aabbccdd');
    await until(async () => expect(await bed.pipeline.queueRows()).toHaveLength(1));
    expect((await bed.pipeline.queueRows())[0]).toMatchObject({ Snapshot: 'NFCSCAN', scan: '04aabbccdd' });
    expect(bed.toasts()).toContain('NFC scanned');
  });

  it('closes, after a tap in patrol mode, the screen shown when the tag was read, not one opened while it was looked up', async () => {
    ScanModeState.scanMode = 'PATROL_MODE';
    const database = bed.pipeline.get(DatabaseService);
    // Taken before the spy replaces the method and bound to its object, so the held call can still
    // run the real lookup.
    const lookUp = database.getCheckpoint.bind(database);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the first lookup waits for release(), which opens a gap between reading the tag and
    // closing a page.
    const asked = vi.spyOn(database, 'getCheckpoint').mockImplementationOnce(async (code) => {
      await held;
      return lookUp(code);
    });
    await bed.nav.push({ name: 'TimelinePage' });
    listeners.nfcListener();
    bed.nfc.tap('04aabbccdd');
    // Once the lookup has been asked for, nfcEventFound has already noted the page on top. Pushing
    // EventsPage earlier could make it the noted page, and the case would prove nothing.
    await until(() => expect(asked).toHaveBeenCalled());
    await bed.nav.push({ name: 'EventsPage' });
    release();
    await until(async () => expect(await bed.pipeline.queueRows()).toHaveLength(1));
    await until(() => expect(bed.toasts()).toContain('NFC scanned'));
    // Both pages remain: TimelinePage was noted but is no longer on top, and EventsPage was opened
    // after the note was taken.
    expect(bed.nav.pushed).toEqual(['TimelinePage', 'EventsPage']);
  });

  describe('when the device clock is set while the app runs', () => {
    // The device clock jumps; the monotonic clock only moves on with the time that really passed.
    beforeEach(() => {
      // Only the two clocks are faked. setTimeout stays real, so asynchronous work still runs by
      // itself.
      vi.useFakeTimers({ toFake: ['Date', 'performance'] });
      // The faked monotonic clock starts at 0; the app has been running a while.
      vi.advanceTimersByTime(60000);
    });
    afterEach(() => vi.useRealTimers());

    // In the forward row the wall clock differs by 7,201,000 ms between the taps but the monotonic
    // clock by only 1000, so the second tap is absorbed. In the back row the wall clock differs by
    // -7,196,000 ms and the monotonic clock by 4000, so it counts.
    it.each([
      ['back two hours: the tag read 4 s later counts again', -TWO_HOURS_MS, 4000, 2],
      ['forward two hours: the tag held on 1 s later is the same tap', TWO_HOURS_MS, 1000, 1],
    ])('%s', async (_case, jumpMs, elapsedMs, reads) => {
      ScanModeState.scanMode = 'PATROL_MODE';
      const found = vi.spyOn(listeners, 'nfcEventFound');
      listeners.nfcListener();
      bed.nfc.tap('04aabbccdd');
      // Setting the system time moves Date alone, while advancing the timers moves both clocks.
      vi.setSystemTime(Date.now() + jumpMs);
      vi.advanceTimersByTime(elapsedMs);
      bed.nfc.tap('04aabbccdd');
      expect(found).toHaveBeenCalledTimes(reads);
      await until(async () => expect(await bed.pipeline.queueRows()).toHaveLength(reads));
    });
  });

  it('hands a tap in assignment mode to the assignment screen', async () => {
    ScanModeState.scanMode = 'ASSIGN_MODE';
    const seen: unknown[] = [];
    bed.pipeline.get(EventBusService).on('nfcScanned').subscribe((payload) => seen.push(payload));
    listeners.nfcListener();
    bed.nfc.tap('0badc0de');
    await until(() => expect(seen).toEqual([{ code: '0badc0de', type: 'nfc' }]));
    // In assignment mode the tag goes out on the bus only, so no scan event may reach the queue.
    expect(await bed.pipeline.queueRows()).toEqual([]);
  });

  it('sends all four queues when the network comes back with a user signed in', async () => {
    const poll = bed.pipeline.get(PollMessagesService);
    // With push ready, the reconnection polls at once instead of after RECONNECT_SYNC_DELAY_MS.
    poll.patrolNotifications.pushStatus = PushStatus.Ready;
    // Must come before the listener is attached: a change to online is acted on only if the last
    // known state was offline.
    bed.pipeline.setOnline(false);
    listeners.internetConnectionListener();
    expect(ScanResultState.hasInternetConnection).toBe(false);
    bed.pipeline.get(SubmitEventsService).createEvent({ snapshot: 'TEST', value: '---' });
    await until(async () => expect(await bed.pipeline.queueRows()).toHaveLength(1));
    // Fills the remaining queues while offline, one entry each, so every count expected below is
    // 1.
    await bed.db.addTrackingEvent({ ID: GUARD.id, PIN: GUARD.pin, LATITUDE: 35, LONGITUDE: -85, ACCURACY: 5, TIMESTAMP: Date.now(), PATROL_ID: 1, TRACKING: true, TX_GUID: crypto.randomUUID(), userType: 'guard' });
    await bed.db.addCheckpointAssignment([{ SCANVALUE: 'ee01', LATITUDE: 0, LONGITUDE: 0, ACCURACY: 0, POINT_TYPE: 'nfc', CUST_CODE: ' -', POINT_ALIAS: 'Gate' }]);
    await bed.db.addSosButtonAssigningList({
      description: 'Tag', macAddress: 'CC:00:00:00:00:01', pwd: '284719', action: 'assign', timestamp: Date.now(),
      guardId: GUARD.id, guardPin: GUARD.pin, isClient: 'false', TX_GUID: crypto.randomUUID(),
    });

    bed.pipeline.setOnline(true);
    const received = bed.standIn.app.backoffice.received;
    await until(() => expect(['event', 'position', 'pointAssignment', 'sosButtonAction'].map((kind) => received.list(kind as never).length)).toEqual([1, 1, 1, 1]));
    expect(bed.polls.requests).toHaveLength(1);
    expect(listeners._networkChangeSubject.value).toBe(true);
  });
});
