// @vitest-environment jsdom
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GUARD } from '../../../backoffice/src/testing/stand-in';
import { CheckpointAssignmentState } from '../../app/state/checkpoint-assignment.state';
import { InitializeAppService } from '../core/initialize-app.service';
import { AssignPointService } from './assign-point.service';
import { AssignSosButtonEventsService, SOS_BUTTON_ALREADY_EXISTS } from './assign-sos-button-events.service';
import { ServerLinkBed } from './testing/server-link-bed';

/**
 * Repeats the check every 20 ms until it stops throwing, and fails with its last error after the
 * timeout. The queues go on sending after the call that started them has returned, so results have
 * to be polled.
 */
const until = (check: () => unknown, timeout = 8000) => vi.waitFor(check, { timeout, interval: 20 });
const POSTJ = '/coreapi/Events/PostJ';

describe('assignment queues against the stand-in', () => {
  let bed: ServerLinkBed;
  // Lists the requests of a command whatever their answer, including those answered with 401.
  // `received.list` below holds only the records the server kept, so the two can differ in length.
  const posts = (command: string) => bed.standIn.app.backoffice.received.requests().filter((r) => r.command === command);

  beforeEach(async () => {
    bed = await ServerLinkBed.start();
    await bed.pipeline.signIn({ onPatrol: true });
  });
  afterEach(() => bed.stop());

  describe('checkpoint assignments', () => {
    let assign: AssignPointService;
    beforeEach(() => (assign = bed.pipeline.get(AssignPointService)));

    // Stores the rows while offline, so that they are still waiting when the test itself starts
    // the chain with `sendNext`.
    async function queue(tags: string[]) {
      bed.pipeline.setOnline(false);
      for (const tag of tags) {
        Object.assign(CheckpointAssignmentState, { description: `Door ${tag}`, siteCode: '', tagCode: tag, pointType: 'nfc' });
        await assign.insertAssignment([{ SCANVALUE: tag, LATITUDE: 0, LONGITUDE: 0, ACCURACY: 0, POINT_TYPE: 'nfc', CUST_CODE: ' -', POINT_ALIAS: `Door ${tag}` }]);
      }
      bed.pipeline.setOnline(true);
    }
    // `sent` holds text, not a boolean: 'false' is waiting, 'true' is accepted and 'error' is
    // refused.
    const states = async () => (await bed.rows('Point_Assignment')).map((row) => [row['scanvalue'], row['sent']]);

    it('posts the rows one at a time with the wire fields in order; a refusal marks its row and ends the chain', async () => {
      await queue(['aa01', 'aa02', 'aa03']);
      await bed.pipeline.script({ path: POSTJ, command: 'assignpatrolpoint', result: 255, message: 'Tag taken' });
      await assign.sendNext();
      // aa02 and aa03 still being 'false' shows that the refusal stopped the chain instead of
      // passing on to the next row.
      await until(async () => expect(await states()).toEqual([['aa01', 'error'], ['aa02', 'false'], ['aa03', 'false']]));
      expect(bed.dialogs.beeps).toBe(1);
      expect((await bed.rows('ErrorHistory')).map((row) => [row['Code'], row['Message']])).toEqual([[255, 'Checkpoint Assignment error: Tag taken']]);

      // A row marked 'error' is not picked again, so this call starts at aa02; its acceptance
      // leads on to aa03 without another call.
      await assign.sendNext();
      await until(async () => expect(await states()).toEqual([['aa01', 'error'], ['aa02', 'true'], ['aa03', 'true']]));
      const received = bed.standIn.app.backoffice.received.list('pointAssignment').map((entry) => entry.body as Record<string, unknown>);
      expect(received.map((body) => body['SCANVALUE'])).toEqual(['aa02', 'aa03']);
      // `Object.keys` gives the fields in the order they stood in the posted JSON, so this fails
      // on a changed order as well as on a missing or added field.
      expect(Object.keys(received[0])).toEqual(['ID', 'PIN', 'LATITUDE', 'LONGITUDE', 'ACCURACY', 'SCANVALUE', 'POINT_TYPE', 'CUST_CODE', 'POINT_ALIAS', 'TX_GUID']);
      expect(received[0]).toMatchObject({ ID: GUARD.id, CUST_CODE: ' -', POINT_TYPE: 'nfc' });
      expect(bed.toasts().filter((text) => text === 'Checkpoint Assigned')).toHaveLength(2);
    });

    it('posts the row again after the access token was renewed on a 401', async () => {
      await queue(['bb01']);
      // Only the access token expires, so the renewal can succeed and the post is repeated without
      // a new sign-in.
      await bed.standIn.post('/testapi/expire-access-token', { userId: GUARD.id });
      await assign.sendNext();
      await until(async () => expect(await states()).toEqual([['bb01', 'true']]), 5000);
      // One `sendNext` gives both requests: the first is refused with 401, the second carries the
      // renewed token.
      expect(posts('assignpatrolpoint').map((r) => r.status)).toEqual([401, 200]);
    });

    it('posts a row again under the TX_GUID it was stored with, so the server keeps it once', async () => {
      await queue(['dd01']);
      const [stored] = await bed.rows('Point_Assignment');
      // The id is there before anything is sent: 32 hex digits and 4 hyphens make the 36
      // characters.
      expect(stored['TX_GUID']).toMatch(/^[0-9a-f-]{36}$/);
      await assign.sendNext();
      await until(async () => expect(await states()).toEqual([['dd01', 'true']]));
      // The answer was lost to a kill: the server kept the assignment, the phone never marked it.
      await bed.db.updateAssignment(stored['timestamp'], 'false');
      await assign.sendNext();
      await until(async () => expect(await states()).toEqual([['dd01', 'true']]));
      // Two requests went out, yet one record is kept and one repeat counted. A fresh TX_GUID for
      // the second post would give two kept records.
      expect(posts('assignpatrolpoint')).toHaveLength(2);
      const kept = bed.standIn.app.backoffice.received.list('pointAssignment');
      expect(kept.map((entry) => entry.txGuid)).toEqual([stored['TX_GUID']]);
      expect(bed.standIn.app.backoffice.received.repeats()).toMatchObject({ pointAssignment: 1 });
    });

    it('refuses an assignment without a description and stores nothing', async () => {
      Object.assign(CheckpointAssignmentState, { description: '', tagCode: 'cc01', pointType: 'nfc' });
      // The rejection is a plain string and not an Error, hence `toBe` on the value.
      await expect(assign.assignment()).rejects.toBe('empty data');
      expect(await states()).toEqual([]);
    });
  });

  it('posts the queued assignment and SOS-button action at start-up, each under its stored TX_GUID', async () => {
    bed.pipeline.setOnline(false);
    await bed.pipeline.get(AssignPointService).insertAssignment([
      { SCANVALUE: 'ee01', LATITUDE: 0, LONGITUDE: 0, ACCURACY: 0, POINT_TYPE: 'nfc', CUST_CODE: ' -', POINT_ALIAS: 'Gate' },
    ]);
    // This row goes straight into the table, so the test chooses its id. `insertAssignment` takes
    // none here, which is why the assignment's id is read back from its row below.
    const sosGuid = crypto.randomUUID();
    await bed.db.addSosButtonAssigningList({
      description: 'Tag', macAddress: 'EE:00:00:00:00:01', pwd: '284719', action: 'assign', timestamp: Date.now(),
      guardId: GUARD.id, guardPin: GUARD.pin, isClient: 'false', TX_GUID: sosGuid,
    });
    bed.pipeline.setOnline(true);
    const [assignment] = await bed.rows('Point_Assignment');

    // The start-up step with the collaborators it uses here (the whole service wants the phone's hardware ports).
    const startUp = {
      sosButtonEvents: bed.pipeline.get(AssignSosButtonEventsService),
      assignPoint: bed.pipeline.get(AssignPointService),
      database: bed.db,
    } as unknown as InitializeAppService;
    // Runs the real method with the small object as `this`. If the method comes to use another
    // collaborator, that one has to be added to `startUp`, or it will be undefined here.
    await InitializeAppService.prototype.sendUnsentEvents.call(startUp);
    const received = bed.standIn.app.backoffice.received;
    // Each queue is polled for itself, so no order between the two is required.
    await until(() => expect(received.list('pointAssignment').map((entry) => entry.txGuid)).toEqual([assignment['TX_GUID']]));
    await until(() => expect(received.list('sosButtonAction').map((entry) => entry.txGuid)).toEqual([sosGuid]));
  });

  describe('SOS-button actions', () => {
    let sos: AssignSosButtonEventsService;
    beforeEach(() => (sos = bed.pipeline.get(AssignSosButtonEventsService)));

    // Writes to the table directly, in the order of `macs`; nothing is posted until a test calls
    // `sendNext`.
    async function queue(macs: string[], user = GUARD) {
      for (const mac of macs) {
        await bed.db.addSosButtonAssigningList({
          description: `Tag ${mac}`, macAddress: mac, pwd: '284719', action: 'assign', timestamp: Date.now(),
          guardId: user.id, guardPin: user.pin, isClient: 'false', TX_GUID: crypto.randomUUID(),
        });
      }
    }
    const states = async () => (await bed.rows('SosButtonAssigningList')).map((row) => [row['macAddress'], row['status']]);

    it('moves past refusals one row at a time, and counts "already exists" as accepted', async () => {
      await queue(['AA:00:00:00:00:01', 'AA:00:00:00:00:02', 'AA:00:00:00:00:03']);
      // The two scripted answers are used up in order: button 01 gets 'Busy', 02 gets the
      // already-exists text, and 03 meets the normal answer.
      await bed.pipeline.script({ path: POSTJ, command: 'assignsosbutton', result: 255, message: 'Busy' });
      await bed.pipeline.script({ path: POSTJ, command: 'assignsosbutton', result: 255, message: SOS_BUTTON_ALREADY_EXISTS });
      sos.sendNext(null);
      // Three posts for three rows: the refused first row is not tried again within this run.
      await until(async () => expect(posts('assignsosbutton')).toHaveLength(3), 6000);
      // Unlike a refused checkpoint assignment, a refused button stays 'false' and the chain goes
      // on to the next row.
      await until(async () =>
        expect(await states()).toEqual([['AA:00:00:00:00:01', 'false'], ['AA:00:00:00:00:02', 'true'], ['AA:00:00:00:00:03', 'true']]),
      );
      expect(bed.toasts()).toEqual(expect.arrayContaining(['Busy', SOS_BUTTON_ALREADY_EXISTS, 'Events submitted successfully to the service']));
      // One beep for each of the two 255 answers, although the second of them counts as accepted.
      expect(bed.dialogs.beeps).toBe(2);
      // The server kept only the record it answered normally, so the first entry is button 03.
      const [record] = bed.standIn.app.backoffice.received.list('sosButtonAction').map((entry) => entry.body as Record<string, unknown>);
      expect(Object.keys(record)).toEqual(['ID', 'PIN', 'DESCRIPTION', 'MACADDRESS', 'PWD', 'ACTION', 'TYPE', 'TX_GUID']);
      expect(record).toMatchObject({ MACADDRESS: 'AA:00:00:00:00:03', TYPE: 'spotypal', ACTION: 'assign' });
    });

    it('posts the same row again after a 401 renewal', async () => {
      await queue(['BB:00:00:00:00:01']);
      await bed.standIn.post('/testapi/expire-access-token', { userId: GUARD.id });
      sos.sendNext(null);
      await until(async () => expect(await states()).toEqual([['BB:00:00:00:00:01', 'true']]), 6000);
      // The row is posted twice by a single `sendNext`: refused with the expired token, then
      // accepted with the new one.
      expect(posts('assignsosbutton').map((r) => r.status)).toEqual([401, 200]);
    });
  });
});
