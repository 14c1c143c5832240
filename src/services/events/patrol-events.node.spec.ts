/*
 * Runs the event pipeline on a test bed, from creating an event to its queue row, its post and the
 * alarm SMS. Each test signs in a guard or client, triggers events through the services and then
 * checks the rows, toasts, texts or stored guard. Events are often created without waiting for
 * them, so results are polled for with until, while settle gives unwanted effects time to show up
 * before their absence is checked. Going offline keeps the sending step out of tests that only
 * look at what was stored.
 */
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GUARD, CLIENT } from '../../../backoffice/src/testing/stand-in';
import { SessionState } from '../../app/state/session.state';
import { ScanModeState } from '../../app/state/scan-mode.state';
import type { SmsOutcome } from '../../platform/sms/sms.port';
import { InitializationService } from '../core/initialization.service';
import { LocationTrackerService } from '../core/location-tracker.service';
import type { GuardModel } from '../core/stored-defaults';
import { DatabaseService } from '../database/database.service';
import { ScheduleManipulatorService } from '../schedules/schedule-manipulator.service';
import { AutoVirtualScanService } from './auto-virtual-scan.service';
import { ScanService } from './scan.service';
import { SubmitEventsService } from './submit-events.service';
import { PipelineBed } from './testing/pipeline-bed';
import { TrackingService } from './tracking.service';

/**
 * Repeats the check every 20 ms until it stops throwing or rejecting, and fails after 8 s by
 * default.
 */
const until = (check: () => unknown, timeout = 8000) => vi.waitFor(check, { timeout, interval: 20 });
/** Passes of the automatic virtual scan this far apart make distinct scan times. */
const PASS_INTERVAL_MS = 150;
/**
 * Latitude and longitude differ, so swapped coordinates would show up in the rows and in the map
 * link.
 */
const FIX = { timestamp: 1_700_000_000_999, coords: { latitude: 40.5, longitude: 20.25, accuracy: 12 } };
/**
 * One photo plus a text, so an incident with this attachment has both a report and a media row to
 * store.
 */
const ATTACHED_REPORT = {
  image: ['file:///data/PatrolFiles/1.jpg'], sound: null, signature: null, video: null, text: 'Broken lock', code: null, codeType: null, assignedToIncident: true,
};

describe('patrol events', () => {
  let bed: PipelineBed;
  let events: SubmitEventsService;

  beforeEach(async () => {
    bed = await PipelineBed.start();
    events = bed.get(SubmitEventsService);
  });
  afterEach(() => bed.stop());

  const rows = () => bed.queueRows();
  const kinds = async () => (await rows()).map((row) => row['Snapshot']);
  // Read from the store on each call, because creating events writes the guard back with a new
  // patrol number or state.
  const guard = async () => (await bed.platform.store.getItem('guardModel')) as GuardModel;
  // A fixed wait for proving that something did not happen. Polling would not do there, since such
  // a check passes at once, before the work has run.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

  describe('creation', () => {
    // Off patrol, TEST, SCAN and BEACONFOUND are dropped and the other four are kept. A client
    // keeps both of its kinds, under the patrol number 99999.
    it.each([
      ['a guard off patrol', { onPatrol: false }, ['TEST', 'SCAN', 'FINISH', 'PANIC', 'MANDOWN', 'BEACONFOUND', 'BEACONLOST'], ['FINISH', 'PANIC', 'MANDOWN', 'BEACONLOST']],
      ['a client', { onPatrol: false, isClient: true }, ['TEST', 'SP_START'], ['TEST', 'SP_START']],
    ])('keeps for %s only the kinds it may make', async (_case, fields, made, kept) => {
      await bed.signIn(fields, 'isClient' in fields ? CLIENT : GUARD);
      bed.setOnline(false);
      for (const snapshot of made) events.createEvent({ snapshot, value: '---' });
      await settle();
      // Both sides are sorted, as the events are created without waiting for one another and their
      // order is not under test.
      expect((await kinds()).sort()).toEqual([...kept].sort());
      if ('isClient' in fields) expect((await rows()).map((row) => row['PatrolID'])).toEqual([99999, 99999]);
    });

    it('drops an event whose value is empty', async () => {
      await bed.signIn();
      events.createEvent({ snapshot: 'PANIC', value: '' });
      await settle();
      expect(await rows()).toEqual([]);
    });

    // With 7 stored and mark 3 the stored number is ahead: START gets 7 + 1 = 8 and the mark stays
    // 3. With 3 and 7 the mark leads, so both become 8. Equal values count as not ahead, so 5 and
    // 5 give 6 and 6.
    it.each([
      [7, 3, 8, 3],
      [3, 7, 8, 8],
      [5, 5, 6, 6],
    ])('numbers a START after stored patrol %i and session mark %i as %i (mark then %i)', async (stored, mark, number, markAfter) => {
      await bed.signIn({ patrolId: stored, onPatrol: true });
      SessionState.patrolIdMax = mark;
      bed.setOnline(false);
      events.createEvent({ snapshot: 'START', value: '---' });
      await until(async () => expect(await rows()).toHaveLength(1));
      expect((await rows())[0]['PatrolID']).toBe(number);
      expect(SessionState.patrolIdMax).toBe(markAfter);
      // Polled separately, because the queue row can be visible before the guard is written back
      // with its new number.
      await until(async () => expect(await guard()).toMatchObject({ patrolId: number, onPatrol: true }));
    });

    it('stamps the last known position, and a past time 2 ms later than given', async () => {
      await bed.signIn();
      bed.get(LocationTrackerService).Lastknownlocation = FIX;
      bed.setOnline(false);
      const lost = Date.now() - 10_000;
      events.createEvent({ snapshot: 'BEACONLOST', value: 'AA:BB', timestamp: lost });
      await until(async () => expect(await rows()).toHaveLength(1));
      // The row carries two times: the event's own, and that of the position fix, which is stored
      // unchanged.
      expect((await rows())[0]).toMatchObject({ eventTimestamp: lost + 2, latitude: 40.5, longitude: 20.25, accuracy: 12, posTimestamp: FIX.timestamp });
    });

    it.each([
      ['once the event is stored', true],
      ['never when the event cannot be stored', false],
    ])('tells the guard offline "Event added in queue" %s', async (_case, stores) => {
      const queued = 'Event added in queue';
      await bed.signIn({ onPatrol: true });
      bed.setOnline(false);
      const db = bed.get(DatabaseService);
      // Bound before the method is replaced, so the replacement can still reach the real insert
      // with the right receiver.
      const add = db.addEvent.bind(db);
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let storing = false;
      // Holds the insert open until release is called. A toast shown before the event is really
      // stored would be caught in that gap.
      db.addEvent = async (record) => {
        storing = true;
        await held;
        if (!stores) throw new Error('disk full');
        return add(record);
      };
      events.createEvent({ snapshot: 'TEST', value: '---' });
      await until(() => expect(storing).toBe(true));
      // The insert is known to be under way here, so this wait covers the time in which a
      // premature toast would appear.
      await settle();
      expect(bed.toasts.shown).not.toContain(queued);
      release();
      if (stores) {
        await until(() => expect(bed.toasts.shown).toContain(queued));
        expect(await kinds()).toEqual(['TEST']);
      } else {
        await settle();
        expect(bed.toasts.shown).not.toContain(queued);
        expect(await rows()).toEqual([]);
      }
    });

    // One action is one commit: a part that cannot be stored leaves none of the others behind.
    it.each([
      ['a found beacon, whose scan-history row goes first', { snapshot: 'BEACONFOUND', value: 'AA:BB' }, 'PatrolEntries'],
      ['an incident, whose rows follow its queue row', { snapshot: 'INCIDENT', value: '---', incidentCodes: ['FIRE'], attachment: { mme: null, code: null, codeType: null, pointsName: '' } }, 'Patrol_Incidents'],
      ['an incident with an attached report, whose report and its media rows follow', { snapshot: 'INCIDENT', value: '---', incidentCodes: ['FIRE'], attachment: { mme: ATTACHED_REPORT, code: null, codeType: null, pointsName: '' } }, 'MME_PatrolEvents'],
    ])('keeps nothing of %s when one of its rows cannot be stored', async (_case, event, refusing) => {
      await bed.signIn({ onPatrol: true });
      bed.setOnline(false);
      // In SQLite, ABORT undoes only the refused statement and keeps earlier ones of the same
      // transaction. Empty tables afterwards therefore show that the whole transaction was rolled
      // back. The table name is written into the text because it cannot be a bound parameter.
      await bed.db.executeTransaction(`CREATE TRIGGER refuse BEFORE INSERT ON ${refusing} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Resolves although nothing was stored; the failure is reported through console.error, which
      // is why that is spied on.
      await events.createEvent(event);
      expect(error).toHaveBeenCalledWith('Queueing the event failed', event.snapshot, expect.anything());
      // The refusing table would be empty in any case; the other three show whether earlier
      // inserts were undone.
      for (const table of ['PatrolEntries', 'ScanHistory', 'Patrol_Incidents', 'MME_PatrolEvents']) expect(await bed.db.executeTransaction(`SELECT * FROM ${table}`)).toHaveProperty('rows.length', 0);
    });

    it('still sends the event when the schedule rebuild fails', async () => {
      await bed.signIn();
      bed.get(ScheduleManipulatorService).createSchedules = () => Promise.reject(new Error('no routes'));
      events.createEvent({ snapshot: 'TEST', value: '---' });
      // The flag is stored as text, so it is compared with 'true' and not with a boolean.
      await until(async () => expect((await rows()).map((row) => row['sent'])).toEqual(['true']));
    });
  });

  describe('alarm SMS', () => {
    beforeEach(async () => {
      await bed.signIn({ onPatrol: false });
      // The first number has exactly nine characters and is left out. The second is padded with
      // spaces and goes out trimmed, with ten. The third is empty.
      await bed.platform.store.setItem('emergencySettings', { smsPhone1: '123456789', smsPhone2: ' 0712345678 ', smsPhone3: '' });
    });

    it.each([
      ['PANIC', FIX, `Guard ${GUARD.id} is in danger. Location:  https://maps.google.com/?q=40.5,20.25`],
      ['MANDOWN', null, `ManDown alert. Guard ${GUARD.id} is in danger. Location:  ---`],
    ])('sends %s to the numbers longer than nine characters with a map link of the position', async (snapshot, fix, text) => {
      bed.get(LocationTrackerService).Lastknownlocation = fix;
      events.createEvent({ snapshot, value: '---' });
      await until(() => expect(bed.sms.outbox()).toHaveLength(1));
      expect(bed.sms.outbox()[0]).toMatchObject({ numbers: ['0712345678'], text });
      await until(() => expect(bed.toasts.shown).toContain('Sending SMS...'));
    });

    it('does not report an SMS handed to the compose screen as sent', async () => {
      Object.assign(bed.sms, { send: async (): Promise<SmsOutcome> => 'composeOpened' });
      events.createEvent({ snapshot: 'PANIC', value: '---' });
      // The event itself is posted all the same; waiting for that first leaves the SMS step time
      // to run before the toast is checked.
      await until(async () => expect((await rows()).map((row) => row['sent'])).toEqual(['true']));
      await settle();
      expect(bed.toasts.shown).not.toContain('Sending SMS...');
    });
  });

  describe('patrol start and finish', () => {
    it('stores START before tracking starts, and FINISH when the patrol ends', async () => {
      await bed.signIn({ onPatrol: true });
      await bed.platform.store.setItem('trackingSettings', { enabled: true, interval: 60000, thresHold: 50 });
      const tracking = bed.get(TrackingService);
      const order: string[] = [];
      const create = events.createEvent.bind(events);
      // Notes the kind and then returns the real call's result, so the order is recorded without
      // changing the behaviour. The original was bound beforehand, or this would call itself.
      events.createEvent = (event) => (order.push(event.snapshot), create(event));
      const start = tracking.startTracking.bind(tracking);
      tracking.startTracking = () => (order.push('tracking'), start());
      expect(await bed.get(InitializationService).prepareToStartPatrol()).toBe('eventStartCreated');
      expect(order).toEqual(['START', 'tracking']);
      await until(async () => expect(await kinds()).toEqual(['START']));
      // The guard is read afresh before onPatrol is changed, so the patrol number that START
      // stored is not overwritten with an old one.
      await bed.platform.store.setItem('guardModel', { ...(await guard()), onPatrol: false });
      await bed.get(InitializationService).prepareToFinishPatrol();
      await until(async () => expect(await kinds()).toEqual(['START', 'FINISH']));
      await until(async () => expect((await guard()).onPatrol).toBe(false));
    });

    it('ends a client countdown with SP_END, and makes no event for a client without one', async () => {
      await bed.signIn({ isClient: true, hasClientStartedRuviZuzi: true }, CLIENT);
      const init = bed.get(InitializationService);
      await init.prepareToFinishPatrol();
      await until(async () => expect(await kinds()).toEqual(['SP_END']));
      // This cleared flag is what makes the second call below a finish without a countdown, which
      // must add no row.
      expect((await guard()).hasClientStartedRuviZuzi).toBe(false);
      await init.prepareToFinishPatrol();
      await settle();
      expect(await kinds()).toEqual(['SP_END']);
    });
  });

  describe('scans', () => {
    beforeEach(async () => {
      await bed.signIn({ onPatrol: true });
      // CP1 is also the beginning of CP12, so a text with CP12 contains both codes and tests that
      // the longer one wins. The code '---' belongs to a virtual point and must not match a
      // scanned text.
      await bed.db.addCheckpoint({
        data: [
          { point_id: 4, patrol_point_code: '', point_alias: 'Blank', point_type: 'qrcode' },
          { point_id: 1, patrol_point_code: 'CP1', point_alias: 'Gate', point_type: 'qrcode' },
          { point_id: 2, patrol_point_code: 'CP12', point_alias: 'Dock', point_type: 'qrcode' },
          { point_id: 3, patrol_point_code: '---', point_alias: 'Yard', point_type: 'vrpoint', assign_lat: 40.001, assign_lon: 20.0, assign_accuracy: 90 },
        ],
      });
    });

    it.each([
      ['the longest stored code inside the text', 'Site A / CP12 / north', 'CP12'],
      ['an exact match', 'CP1', 'CP1'],
    ])('records a QR scan under %s', async (_case, text, code) => {
      ScanModeState.scanMode = 'PATROL_MODE';
      bed.scanner.nextScan(text);
      await bed.get(ScanService).scanqrcode();
      await until(async () => expect((await rows()).map((row) => row['scan'])).toEqual([code]));
    });

    it('withdraws a free form whose scan is dropped off patrol, so the next scan on patrol opens no form', async () => {
      // A guard off patrol may not make a SCAN, so the first scan below is dropped and only the
      // second is queued.
      await bed.platform.store.setItem('guardModel', { ...(await guard()), onPatrol: false });
      bed.setOnline(false);
      Object.assign(ScanModeState, { freeScanForm: true, freeScanFormId: 3 });
      await events.createEvent({ snapshot: 'SCAN', value: 'CP1' });
      // Both fields must be reset: a flag left over from the dropped scan would open its form on
      // the next one.
      expect(ScanModeState).toMatchObject({ freeScanForm: false, freeScanFormId: null });
      await bed.platform.store.setItem('guardModel', { ...(await guard()), onPatrol: true });
      await events.createEvent({ snapshot: 'SCAN', value: 'CP1' });
      await until(async () => expect(await kinds()).toEqual(['SCAN']));
      expect(bed.screens.formsOpened).toEqual([]);
    });

    it('alerts "unrecognisedQR" for a text holding only the virtual points\' code', async () => {
      ScanModeState.scanMode = 'PATROL_MODE';
      // The text does contain the stored code '---', so a plain search over all checkpoints would
      // wrongly find the virtual one.
      bed.scanner.nextScan('--- nothing here');
      await bed.get(ScanService).scanqrcode();
      expect(bed.platform.alerts.shown).toContainEqual(expect.objectContaining({ header: 'Error', subHeader: 'The code read is not recognised' }));
      expect(await rows()).toEqual([]);
    });

    it('makes a VCPSCAN for a virtual checkpoint in range on every pass during a patrol', async () => {
      // The interval stored here is 60 s, far beyond the 8 s that until waits; the three events
      // expected below depend on the 150 ms passed to init.
      await bed.platform.store.setItem('virtualScan', { mode: 'auto', interval: 60000, outdatedThreshold: 600000 });
      // The fix is taken now, so it is well within the outdated threshold. It lies 0.001 degrees
      // of latitude from the point, about 111 m: more than either accuracy (30 and 90) but less
      // than their sum of 120.
      bed.get(LocationTrackerService).Lastknownlocation = { timestamp: Date.now(), coords: { latitude: 40.0, longitude: 20.0, accuracy: 30 } };
      const scan = bed.get(AutoVirtualScanService);
      // The pass at once and two of the timer's: a guard who stays in range gets one event a pass.
      await scan.init(PASS_INTERVAL_MS);
      try {
        // A lower bound, since the timer may fire again before it is stopped; only the first three
        // rows are compared later.
        await until(async () => expect((await rows()).length).toBeGreaterThanOrEqual(3));
      } finally {
        // Stopped even when the check fails, so the timer does not keep making events during later
        // tests.
        await scan.stopInterval();
      }
      // A virtual checkpoint is recorded under its point_id, 3, because its code is only a
      // placeholder.
      expect((await rows()).slice(0, 3)).toEqual(Array(3).fill(expect.objectContaining({ Snapshot: 'VCPSCAN', scan: '3', qrpoint_id: '3' })));
    });
  });
});
