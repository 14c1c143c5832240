/*
 * Drives the event pipeline from `createEvent` to the requests the test back office receives, and
 * reads the outcome back from the queue rows, the received events and the dialogs or alerts shown.
 * `createEvent` and `sendNext` are not awaited, so each outcome is polled for. Tests that need
 * several rows in a known order store them offline, go online and call `sendNext(null)`, after
 * which the chain sends the rest. `IncidentDraftState` and `EventQueueState` are shared outside
 * the bed, so values set there reach the senders directly.
 */
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GUARD } from '../../../backoffice/src/testing/stand-in';
import { AppConfig } from '../../app/app-config';
import { EventQueueState } from '../../app/state/event-queue.state';
import { IncidentDraftState } from '../../app/state/incident-draft.state';
import { FilesystemService, PATROL_FOLDER } from '../core/filesystem.service';
import type { MmeRecord } from '../database/report-records';
import { MISSING_INCIDENT_CODES } from './incident-sender';
import { SubmitEventsService } from './submit-events.service';
import { PipelineBed } from './testing/pipeline-bed';

/**
 * Retries while the check throws or rejects, so a check has to contain an `expect`; one that
 * merely returned false would pass at once.
 */
const until = (check: () => unknown, timeout = 8000) => vi.waitFor(check, { timeout, interval: 20 });
const PNG_BASE64 = 'iVBORw0KGgo=';
const JPEG_BASE64 = '/9j/4AAQSkZJRg==';

describe('event senders against the stand-in', () => {
  let bed: PipelineBed;
  let events: SubmitEventsService;

  // The order matters: services come from the started bed, and `sendNext` sends nothing until a
  // guard with an ID is stored. The code list is what `getIncDescr` searches, so without it the
  // incident records would carry no description.
  beforeEach(async () => {
    bed = await PipelineBed.start();
    events = bed.get(SubmitEventsService);
    await bed.signIn();
    IncidentDraftState.data = [
      { key: 'FIRE', value: 'Fire' },
      { key: 'DOOR', value: 'Door open' },
    ];
  });
  afterEach(() => bed.stop());

  // The column holds text ('true', 'false', 'error'), not booleans. Comparing the whole list also
  // checks how many rows the queue holds and their order.
  const sentStates = async () => (await bed.queueRows()).map((row) => row['sent']);
  // A report with nothing in it, overridden by the given fields; `report({})` is therefore the
  // empty event that must not be sent.
  const report = (fields: Partial<MmeRecord>): MmeRecord => ({
    image: [], sound: null, signature: null, video: null, text: null, code: null, codeType: null, assignedToIncident: false, ...fields,
  });

  describe('multimedia events', () => {
    // Both photos have the same content but need paths of their own, since one test removes the
    // second file and still expects the first to be read.
    async function savedPaths() {
      const files = bed.get(FilesystemService);
      return {
        photos: [(await files.saveBase64AsFile('photo', JPEG_BASE64)).filepath, (await files.saveBase64AsFile('photo', JPEG_BASE64)).filepath],
        signature: (await files.saveBase64AsFile('signature', PNG_BASE64)).filepath,
      };
    }
    it('uploads text, photos and signature with the type mask and, once accepted, deletes the files and media rows', async () => {
      const paths = await savedPaths();
      events.createEvent({ snapshot: 'MME', value: JSON.stringify(report({ image: paths.photos, signature: paths.signature, text: 'Broken window' })) });
      await until(async () => expect(await sentStates()).toEqual(['true']));
      const [entry] = bed.receivedEvents();
      // Each kind of content adds its own bit: text 1, photos 2 and signature 16, so this report
      // gives 19. Two photos still add 2 only once.
      expect(entry.body).toMatchObject({ mme_type_mask: 1 + 2 + 16, message: 'Broken window', ID: GUARD.id, MME_ASS_CODE: null });
      // The order of the parts is checked too: the signature comes first, then the photos numbered
      // from 00.
      expect(entry.media?.map((part) => part.filename)).toEqual(['SIGNATURE.00.png', 'PHOTO.00.jpg', 'PHOTO.01.jpg']);
      const guid = String((await bed.queueRows())[0]['TX_GUID']);
      // The media rows may go after the event is marked sent, so their removal is polled for
      // separately.
      await until(async () => expect((await bed.db.getMMEPatrol(guid)).rows.length).toBe(0));
      // Read once without polling, so the files must be gone no later than the media rows.
      expect(await bed.platform.files.list(PATROL_FOLDER)).toEqual([]);
    });

    it('asks about a missing photo and, on "send this event", posts the rest with the mask of what could be read', async () => {
      const paths = await savedPaths();
      const lost = paths.photos[1];
      // The file store is addressed by folder and name, so only the part after the last slash of
      // the saved path is used: 'a/b/c.jpg' gives 'c.jpg'.
      await bed.platform.files.remove(`${PATROL_FOLDER}/${lost.slice(lost.lastIndexOf('/') + 1)}`);
      events.createEvent({ snapshot: 'MME', value: JSON.stringify(report({ image: paths.photos })) });
      await until(async () => expect(await sentStates()).toEqual(['true']));
      // The row turned 'true' although a file was missing, so the send went on after exactly one
      // question.
      expect(bed.screens.dialogs).toHaveLength(1);
      // Plain text, one line per paragraph: the alert shows its message as text, so markup would show as such.
      expect(bed.screens.dialogs[0].message).toBe(
        ['An error occured while trying to load files: ', 'Failed to load photos:  1', 'Send this event anyway, omitting missing files or delete this event'].join('\n'),
      );
      const [entry] = bed.receivedEvents();
      // The photo bit stays set because one of the two photos could still be read; with none left
      // there would be nothing to justify the 2.
      expect(entry.body).toMatchObject({ mme_type_mask: 2 });
      expect(entry.media?.map((part) => part.filename)).toEqual(['PHOTO.00.jpg']);
    });

    it('sends a report stored on a whole second in the second before, and one stored 500 ms later in that second', async () => {
      // Offline while the rows are written, so neither leaves early and both are sent in stored
      // order. They go straight into the database because the test needs this exact time, and
      // `eventTime` replaces a time more than 30 days from now.
      bed.setOnline(false);
      const whole = 1_700_000_000_000;
      for (const [timestamp, guid] of [[whole, 'on-second'], [whole + 500, 'half-past']] as const) {
        await bed.db.addEvent({
          snapshot: 'MME', value: JSON.stringify(report({ text: guid })), guardId: GUARD.id, PIN: GUARD.pin, patrolId: 1, timestamp,
          latitude: 35.1, longitude: -85.2, accuracy: 7.5, posTimestamp: 0, TX_GUID: guid, userType: 'guard',
        });
      }
      bed.setOnline(true);
      events.sendNext(null);
      await until(async () => expect(await sentStates()).toEqual(['true', 'true']));
      // The wire carries seconds: 1,700,000,000,000 ms becomes 1,699,999,999, while 500 ms more
      // becomes 1,700,000,000. A plain division by 1000 rounded down would give the same second
      // for both.
      expect(bed.receivedEvents().map((entry) => [entry.txGuid, (entry.body as Record<string, unknown>)['SCAN_TIMESTAMP']])).toEqual([
        ['on-second', 1_699_999_999],
        ['half-past', 1_700_000_000],
      ]);
      // The accuracy is stored as the number 7.5 but travels as text.
      expect(bed.receivedEvents()[0].body).toMatchObject({ ACCURACY: '7.5' });
    });

    it('deletes an empty multimedia event with the "mmeEmpty" alert instead of sending it', async () => {
      events.createEvent({ snapshot: 'MME', value: JSON.stringify(report({})) });
      await until(async () => expect(await bed.queueRows()).toEqual([]));
      // The alert is awaited on its own, as it need not be up when the row disappears. Only after
      // both waits does the empty list of received events mean something.
      await until(() => expect(bed.platform.alerts.shown).toContainEqual(expect.objectContaining({ header: 'Empty MME event', subHeader: 'This event will be deleted and will not be sent' })));
      expect(bed.receivedEvents()).toEqual([]);
    });
  });

  describe('incidents', () => {
    it('sends one record per incident code in one request, and a separate multimedia event for its media', async () => {
      const attachment = { mme: report({ text: 'See photo' }), code: null, codeType: null, pointsName: '' };
      // One call makes two queue rows, the incident and a multimedia event for its attachment,
      // each with its own `TX_GUID`.
      events.createEvent({ snapshot: 'INCIDENT', value: '---', incidentCodes: ['FIRE', 'DOOR'], attachment, guardIncidentReport: 1 });
      await until(async () => expect(await sentStates()).toEqual(['true', 'true']));
      const [incident, media] = await bed.queueRows();
      // The media event is made for the incident's moment and `eventTime` moves a given time 2 ms
      // later, so an incident at t has its media at t + 2.
      expect(Number(media['eventTimestamp']) - Number(incident['eventTimestamp'])).toBe(2);
      const received = bed.receivedEvents();
      // The stand-in keeps each request's record list as one entry.
      const records = received.filter((entry) => entry.txGuid === incident['TX_GUID']).flatMap((entry) => entry.body as Record<string, unknown>[]);
      // The two records differ in code and description, the latter looked up in the list set
      // before each test. The absent assigned code is expected as the text 'null', not as a null
      // value.
      expect(records).toMatchObject([
        { SNAPSHOT: 'INCIDENT', INCIDENTCD: 'FIRE', SCANVALUE: 'Fire', extra_info_mask: 1, GUARDINCIDENTREPORT: 1, INCIDENT_ASS_CODE: 'null' },
        { SNAPSHOT: 'INCIDENT', INCIDENTCD: 'DOOR', SCANVALUE: 'Door open', extra_info_mask: 1, GUARDINCIDENTREPORT: 1 },
      ]);
      // Two codes must not become two posts. The media event is received as well but does not
      // count here, because it goes to another path.
      const incidentRequests = bed.standIn.app.backoffice.received.requests().filter((request) => request.path === AppConfig.eventsEndpoint);
      expect(incidentRequests).toHaveLength(1);
      expect(received.find((entry) => entry.txGuid === media['TX_GUID'])?.body).toMatchObject({ mme_type_mask: 1, message: 'See photo' });
      // Each code has its own row in the incident table, and both must be marked along with the
      // queue row.
      expect((await bed.db.getIncidentEvent(incident['TX_GUID'])).toArray().map((row) => row['sent'])).toEqual(['true', 'true']);
    });

    it('marks an accepted incident and its rows sent in one commit: a row that cannot be marked leaves the event unsent', async () => {
      // The trigger makes SQLite abort any update of the code rows, so the marking fails after the
      // server has already accepted the incident.
      await bed.db.executeTransaction("CREATE TRIGGER refuse BEFORE UPDATE ON Patrol_Incidents BEGIN SELECT RAISE(ABORT, 'disk full'); END");
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      events.createEvent({ snapshot: 'INCIDENT', value: '---', incidentCodes: ['FIRE'], attachment: { mme: null, code: null, codeType: null, pointsName: '' } });
      // The row is 'false' from the start, so its state cannot show that the attempt is over; the
      // logged error is the signal to wait for.
      await until(() => expect(error).toHaveBeenCalledWith('Marking the incident sent failed', expect.anything()));
      expect(await sentStates()).toEqual(['false']);
      // The failed marking must still release the send lock, or the queue would stand still.
      expect(EventQueueState.status).toBe('OK');
    });

    it('keeps the e-mail choice handed over with the incident, however late it is sent, and leaves the draft to its screen', async () => {
      bed.setOnline(false);
      // A report being written meanwhile: its ticks and box are not the pipeline's to change.
      IncidentDraftState.checkedCodes = ['DOOR'];
      IncidentDraftState.guardIncidentReport = 0;
      const attachment = { mme: null, code: null, codeType: null, pointsName: '' };
      events.createEvent({ snapshot: 'INCIDENT', value: '---', incidentCodes: ['FIRE'], attachment, guardIncidentReport: 1 });
      // Made without the e-mail flag, so nothing is kept for its `TX_GUID` and `flagOf` later
      // answers 0.
      events.createEvent({ snapshot: 'INCIDENT', value: '---', incidentCodes: ['DOOR'], attachment });
      await until(async () => expect(await bed.queueRows()).toHaveLength(2));
      // Changed after both incidents are stored: a sender reading the draft instead of the kept
      // choice would send 1 for DOOR as well.
      IncidentDraftState.guardIncidentReport = 1;
      bed.setOnline(true);
      events.sendNext(null);
      await until(async () => expect(await sentStates()).toEqual(['true', 'true']));
      expect(bed.receivedEvents().map((entry) => entry.body)).toMatchObject([
        { INCIDENTCD: 'FIRE', GUARDINCIDENTREPORT: 1 },
        { INCIDENTCD: 'DOOR', GUARDINCIDENTREPORT: 0 },
      ]);
      expect(IncidentDraftState.checkedCodes).toEqual(['DOOR']);
      expect(IncidentDraftState.guardIncidentReport).toBe(1);
    });

    it('marks an incident without its code rows "error" and goes on with the next row', async () => {
      bed.setOnline(false);
      // Writing the queue row directly leaves out the code rows that `createEvent` stores with an
      // incident. Reading them then fails, which leads `submitIncidentEvent` to `passOver`.
      await bed.db.addEvent({ snapshot: 'INCIDENT', value: '---', guardId: GUARD.id, PIN: GUARD.pin, patrolId: 1, timestamp: Date.now(), TX_GUID: 'orphan', userType: 'guard' });
      events.createEvent({ snapshot: 'TEST', value: '---' });
      await until(async () => expect(await bed.queueRows()).toHaveLength(2));
      bed.setOnline(true);
      events.sendNext(null);
      // The row keeps its place with 'error' instead of being deleted, and the chain goes on after
      // it, so one broken incident does not block the TEST event.
      await until(async () => expect(await sentStates()).toEqual(['error', 'true']));
      expect((await bed.queueRows())[0]['errorMessage']).toBe(MISSING_INCIDENT_CODES);
    });
  });
});
