/*
 * Exercises the PatrolEntries queue through DatabaseService, from storing an event to sending,
 * listing and recording its outcome. For each test beforeEach opens a database and gathers in
 * `published` what the event bus emits on 'latest_action', so a case can check the stored rows
 * together with the announcement, or its absence after a failure. The write cases go through the
 * service, while the reading and outcome cases seed rows with insertRows to fix their states and
 * times. A row's `sent` value, one of 'false', 'error', 'pending' and 'true', decides which reads
 * return it.
 */
import { TestBed } from '@angular/core/testing';
import { DATABASE_WORKER_STOPPED, type SqliteConnection } from '../../../platform/sqlite/sqlite.port';
import { IncidentDraftState } from '../../../app/state/incident-draft.state';
import { ScanResultState } from '../../../app/state/scan-result.state';
import { EventBusService } from '../../core/event-bus.service';
import type { DatabaseService } from '../database.service';
import type { DatabaseTestBed } from '../fixtures/database-test-bed';
import { openStoreDatabase } from '../fixtures/open-store-database';
import { insertRows, scanEvent } from '../fixtures/store-rows';

describe('event queue store', () => {
  let bed: DatabaseTestBed;
  let database: DatabaseService;
  let published: string[];

  beforeEach(async () => {
    ({ bed, database } = await openStoreDatabase());
    published = [];
    // The subscription must exist before a test writes, since the cases expect to find every
    // announcement of their own writes in the list.
    TestBed.inject(EventBusService).on('latest_action').subscribe((action) => published.push(action));
  });

  const queue = () => bed.rows('SELECT * FROM PatrolEntries ORDER BY id');
  const column = (rows: Record<string, unknown>[], name: string) => rows.map((row) => row[name]);

  describe('addEvent', () => {
    it('stores a queued row from the created event', async () => {
      const result = await database.addEvent(scanEvent());
      expect(result.insertId).toBe(1);
      // The whole row is compared, so this also fixes the values stored for a plain scan, such as
      // rssi 100, a null qrpoint_id and an empty formData. A further column in the table would
      // make it fail.
      expect(await queue()).toEqual([
        {
          id: 1, PIN: '1234', PatrolID: 7, GuardID: '72310C0BA8', Snapshot: 'SCAN', eventTimestamp: 1_700_000_000_000,
          accuracy: 12, latitude: 35.3, longitude: -85.1, posTimestamp: 1_699_999_990_000, scan: 'CP-1', sent: 'false',
          formPending: 'false', formData: '', rssi: 100, TX_GUID: 'guid-1', qrpoint_id: null, errorMessage: '', userType: 'guard',
        },
      ]);
    });

    it.each([
      ['a beacon scan keeps its signal strength', scanEvent({ snapshot: 'BEACONSCAN', rssi: -71 }), { rssi: -71, qrpoint_id: null }],
      ['a virtual checkpoint also stores its value as the point', scanEvent({ snapshot: 'VCPSCAN', value: '42', virtualpoint: true }), { qrpoint_id: '42' }],
      ['an event with a form to fill is marked pending', scanEvent({ form: { id: 3 } }), { formPending: 'true' }],
    ])('%s', async (_case, record, expected) => {
      await database.addEvent(record);
      expect((await queue())[0]).toMatchObject(expected);
    });

    it.each([
      ['SCAN', undefined, 'SCAN'],
      ['MME', undefined, 'MME'],
      ['MME', 'notMME', 'INCIDENT'],
    ])('announces a stored %s event (latest action %s) as %s', async (snapshot, latestAction, action) => {
      await database.addEvent(scanEvent({ snapshot, latestAction }));
      expect(published).toEqual([action]);
    });

    it('lets go of the checkpoint attached to a stored report', async () => {
      // Both states are shared objects changed in place, so the test sets every field it later
      // expects to be cleared.
      Object.assign(ScanResultState, { codeType: 'NFCSCAN', assignedPointName: 'Gate' });
      Object.assign(IncidentDraftState, { assignedCode: 'CP-1', assignedCodeType: 'SCAN', assignedMME: {}, assignedPointName: 'Gate' });
      await database.addEvent(scanEvent({ snapshot: 'MME', TX_GUID: 'm' }));
      expect(ScanResultState).toMatchObject({ codeType: null, assignedPointName: '' });
      // Storing an MME event clears the scan result only; the incident draft must survive until an
      // INCIDENT event is stored.
      expect(IncidentDraftState.assignedCode).toBe('CP-1');
      await database.addEvent(scanEvent({ snapshot: 'INCIDENT', TX_GUID: 'i' }));
      expect(IncidentDraftState).toMatchObject({ assignedCode: null, assignedCodeType: null, assignedMME: null, assignedPointName: '' });
    });

    it('fails a store that the database refuses with its failure record, and announces nothing', async () => {
      // Without a connection the write fails before any row exists, and the caller gets a record
      // with `error` and `message` rather than an Error object.
      database.dbObject = null;
      await expect(database.addEvent(scanEvent())).rejects.toEqual({ error: true, message: 'database is null' });
      expect(published).toEqual([]);
    });
  });

  describe('RuviZuzi alerts', () => {
    const alert = (guid: string) => scanEvent({ snapshot: 'SP_ALERT', value: '---', TX_GUID: guid, userType: 'client' });

    it('queues an alert and marks it pending', async () => {
      await database.addEvent(alert('a'));
      expect(bed.platform.web.getItem('ruviZuziEventStatus')).toBe('pending');
      expect(column(await queue(), 'TX_GUID')).toEqual(['a']);
    });

    it('refuses a further alert while the last one reads "sent", until a new countdown resets it', async () => {
      // The status lives in web storage, not in the queue table, so it can block an alert while
      // the queue is empty.
      bed.platform.web.setItem('ruviZuziEventStatus', 'sent');
      // This refusal is the bare string 'already added', unlike the failure records that other
      // cases expect, so callers have to tell the two shapes apart.
      await expect(database.addEvent(alert('a'))).rejects.toBe('already added');
      expect(await queue()).toEqual([]);

      database.resetRuviZuziEventStatus();
      await database.addEvent(alert('b'));
      expect(column(await queue(), 'TX_GUID')).toEqual(['b']);
    });

    it('records an alert posted directly as a sent client row beside the queued one', async () => {
      await database.addEvent(alert('a'));
      const [queued] = await queue();
      // The queued row is passed with its id, yet the call adds a second row and leaves the first
      // as it was. Both carry TX_GUID 'a', so a TX_GUID is not unique in this table, and each of
      // the two writes makes its own announcement.
      await database.addOrUpdateRuviZuziEvent({ ...queued, Snapshot: 'SP_ALERT' });
      const rows = await queue();
      expect(rows).toHaveLength(2);
      expect(rows[0]).toEqual(queued);
      expect(rows[1]).toMatchObject({
        TX_GUID: 'a', sent: 'true', formPending: 'false', formData: '', rssi: 100, qrpoint_id: '', errorMessage: '', userType: 'client',
      });
      expect(published).toEqual(['SP_ALERT', 'SP_ALERT']);
    });
  });

  describe('addMMEEventAndResources', () => {
    // Despite its name, `base64` holds a file path here, which ends up in the `resource` column;
    // `guid` ties each medium to its event.
    const media = [
      { type: 'photo', base64: 'PatrolFiles/p1.jpg', guid: 'mme-1' },
      { type: 'signature', base64: 'PatrolFiles/s1.png', guid: 'mme-1' },
    ];

    it('stores the event and its media rows, and completes with the media results', async () => {
      ScanResultState.codeType = 'SCAN';
      const results = await database.addMMEEventAndResources(scanEvent({ snapshot: 'MME', TX_GUID: 'mme-1' }), media);
      // Two results for two media: the insert of the event itself is not among them.
      expect(results).toHaveLength(2);
      expect(column(await queue(), 'TX_GUID')).toEqual(['mme-1']);
      expect(await bed.rows('SELECT type, resource, TX_GUID FROM MME_PatrolEvents')).toEqual([
        { type: 'photo', resource: 'PatrolFiles/p1.jpg', TX_GUID: 'mme-1' },
        { type: 'signature', resource: 'PatrolFiles/s1.png', TX_GUID: 'mme-1' },
      ]);
      expect(published).toEqual(['MME']);
      expect(ScanResultState.codeType).toBeNull();
    });

    it('keeps neither the event nor any medium when a medium cannot be stored, and says so', async () => {
      // A database upgraded from an old version refuses a path stored twice.
      await insertRows(bed, 'MME_PatrolEvents', [{ type: 'photo', resource: 'PatrolFiles/p1.jpg', TX_GUID: 'older' }]);
      // The index makes the insert of p1.jpg fail, because the older row already holds that path.
      // The event must then vanish too, which holds only if event and media share one transaction.
      await (await bed.raw()).transaction([{ sql: 'CREATE UNIQUE INDEX one_file ON MME_PatrolEvents (resource)' }]);
      // Catching the rejection turns it into a value that can be matched in part, as the message
      // is known only to contain UNIQUE. Had the call succeeded, `failure` would be the list of
      // results and the match would fail.
      const failure = await database.addMMEEventAndResources(scanEvent({ snapshot: 'MME', TX_GUID: 'mme-1' }), media).catch((error: unknown) => error);
      expect(failure).toMatchObject({ error: true, message: expect.stringMatching(/UNIQUE/) });
      expect(await queue()).toEqual([]);
      expect(column(await bed.rows('SELECT TX_GUID FROM MME_PatrolEvents'), 'TX_GUID')).toEqual(['older']);
      expect(bed.platform.alerts.shown.map((shown) => [shown.header, shown.subHeader])).toEqual([['Error', 'Database transaction error']]);
      expect(published).toEqual([]);
    });
  });

  describe('a write whose database worker ended under it', () => {
    const media = [{ type: 'photo', base64: 'PatrolFiles/p1.jpg', guid: 'tx-1' }];
    // The writes are functions because this table is built while the suite is being declared,
    // before beforeEach has assigned `database`.
    const writes: [string, () => Promise<unknown>][] = [
      ['an event', () => database.addEvent(scanEvent({ TX_GUID: 'tx-1' }))],
      ['a scan with its scan-history row', () => database.addEvent(scanEvent({ TX_GUID: 'tx-1' }), { scan: { code: 'CP-1' } })],
      ['a multimedia event with its media', () => database.addMMEEventAndResources(scanEvent({ snapshot: 'MME', TX_GUID: 'tx-1' }), media)],
    ];
    /** The next transaction fails as when its worker ends: after its commit, or before. */
    function workerEndsDuringNextWrite(afterCommit: boolean): void {
      const connection = database.dbObject as SqliteConnection;
      // The real method is taken and bound before the spy replaces it, so the mock can still
      // commit through it without calling itself.
      const commit = connection.transaction.bind(connection);
      // Only the next transaction is replaced; later ones reach the real connection again, so the
      // lookup by TX_GUID and the reads of the test work normally.
      vi.spyOn(connection, 'transaction').mockImplementationOnce(async (statements) => {
        // In both cases the caller sees the same error. Whether the rows exist is the only
        // difference, so the store has to look in the database to tell a finished write from a
        // lost one.
        if (afterCommit) await commit(statements);
        throw new Error(`${DATABASE_WORKER_STOPPED}: it ended`);
      });
    }
    const alerts = () => bed.platform.alerts.shown.map((shown) => shown.subHeader);

    it.each(writes)('completes %s committed just before, found by its TX_GUID, without an alert', async (_case, write) => {
      workerEndsDuringNextWrite(true);
      await write();
      // Exactly one row shows that the committed write was recognised and not inserted a second
      // time.
      expect(column(await queue(), 'TX_GUID')).toEqual(['tx-1']);
      expect(alerts()).toEqual([]);
      expect(published).toHaveLength(1);
    });

    it.each(writes)('fails %s that was not committed, with the alert', async (_case, write) => {
      workerEndsDuringNextWrite(false);
      await expect(write()).rejects.toMatchObject({ error: true });
      expect(await queue()).toEqual([]);
      expect(alerts()).toEqual(['Database transaction error']);
      expect(published).toEqual([]);
    });
  });

  // The calls are wrapped in functions so that `database` is read when the test runs, not when the
  // table is built.
  it.each([
    ['addEvent', () => database.addEvent(scanEvent({ guardId: '' })), 'addEvent: ERROR empty guardId'],
    ['addMMEEventAndResources', () => database.addMMEEventAndResources(scanEvent({ guardId: '' }), []), 'addMMEEventAndResources: ERROR empty guardId'],
    ['getEvent', () => database.getEvent(null), 'getEvent: ERROR null timestamp'],
    ['setEventsStatusPending', () => database.setEventsStatusPending(''), 'updateEvent: ERROR null guardsId'],
  ])('%s fails on a missing argument and touches nothing', async (_name, call, message) => {
    await insertRows(bed, 'PatrolEntries', [{ GuardID: '72310C0BA8', sent: 'false' }]);
    await expect(call()).rejects.toEqual({ error: true, message });
    expect(column(await queue(), 'sent')).toEqual(['false']);
    expect(published).toEqual([]);
  });

  describe('the send order', () => {
    // Ids 1 to 8; 6 is parked and 8 accepted, so neither is ever taken.
    const KINDS_AND_STATES = [
      ['TEST', 'false'], ['PANIC', 'error'], ['TEST', 'error'], ['TEST', 'false'],
      ['MANDOWN', 'false'], ['TEST', 'pending'], ['SP_ALERT', 'false'], ['TEST', 'true'],
    ];

    // Rows go in by array order into a new table, so row i gets id i + 1, matching its guid: id 5
    // is g5.
    beforeEach(() => insertRows(bed, 'PatrolEntries', KINDS_AND_STATES.map(([Snapshot, sent], i) => ({ Snapshot, sent, TX_GUID: `g${i + 1}` }))));

    /** Follows the chain from the head, giving each row taken the answer `mark`; the ids in the order taken. */
    async function pass(mark: 'true' | 'error'): Promise<number[]> {
      const taken: number[] = [];
      // Called without an id, getQueueHead starts a pass from the front of the queue.
      let head = (await database.getQueueHead()).toArray()[0];
      // The limit of 16 takes stops a chain that would never end, so such a fault shows as a wrong
      // list instead of a hanging test.
      while (head && taken.length < KINDS_AND_STATES.length * 2) {
        const id = Number(head['id']);
        taken.push(id);
        await database.updateEvent(head['TX_GUID'], mark, '');
        // A refused row stays in the table, so its id is passed on to continue behind it; without
        // that the same row could come up again. An accepted row is no longer eligible, so the
        // search can start from the front.
        head = (await database.getQueueHead(mark === 'error' ? id : null)).toArray()[0];
      }
      return taken;
    }

    it('takes unsent alarms first, then the other rows in their order, then the rows refused before', async () => {
      // Rows 5 and 7 are the alarms still marked 'false', followed by 1 and 4. Row 2 is an alarm
      // too, but it was refused before, so it waits with row 3 until the 'false' rows are done.
      expect(await pass('true')).toEqual([5, 7, 1, 4, 2, 3]);
    });

    it('ends a chain in which every row is refused, each tried once; the next pass from the head tries the refused ones again, alarms first', async () => {
      // The four 'false' rows turn to 'error' one by one, and the chain ends after row 4 without
      // going back to rows 2 and 3, which were refused earlier.
      expect(await pass('error')).toEqual([5, 7, 1, 4]);
      // Now all six eligible rows are 'error', so the order is alarms 2, 5, 7 and then 1, 3, 4,
      // each group by id.
      expect(await pass('error')).toEqual([2, 5, 7, 1, 3, 4]);
    });
  });

  describe('reading the queue', () => {
    beforeEach(async () => {
      // The ids run 1 to 5 for a to e, while the times give the order b, c, a, d, e. The two
      // orders differ, so a case can tell whether a query sorts by insertion or by time.
      await insertRows(bed, 'PatrolEntries', [
        { GuardID: 'G1', userType: 'guard', sent: 'false', eventTimestamp: 30, TX_GUID: 'a' },
        { GuardID: 'G1', userType: 'guard', sent: 'true', eventTimestamp: 10, TX_GUID: 'b' },
        { GuardID: 'C1', userType: 'client', sent: 'error', eventTimestamp: 20, TX_GUID: 'c' },
        { GuardID: 'G2', userType: 'guard', sent: 'pending', eventTimestamp: 40, TX_GUID: 'd' },
        { GuardID: 'C2', userType: 'client', sent: 'false', eventTimestamp: 50, TX_GUID: 'e' },
      ]);
    });

    const guids = async (result: Promise<{ toArray(): Record<string, unknown>[] }>) => column((await result).toArray(), 'TX_GUID');

    it('lists every row not accepted ("false", "error", "pending") in queue order', async () => {
      expect(await guids(database.getAllUnsentEvents())).toEqual(['a', 'c', 'd', 'e']);
      // The id given is excluded: after 1 comes b, which is sent and skipped, then c. After 5, the
      // id of e, nothing is left.
      expect(await guids(database.getNextUnsentEvent(1))).toEqual(['c', 'd', 'e']);
      expect(await guids(database.getNextUnsentEvent(5))).toEqual([]);
    });

    it('gives the queue head as one row, never a parked one', async () => {
      expect(await guids(database.getQueueHead())).toEqual(['a']);
      // Only d stays unaccepted, and it is 'pending'; the unsent listing would still show it, but
      // the head must come back empty.
      await bed.rows("UPDATE PatrolEntries SET sent = 'true' WHERE TX_GUID IN ('a', 'c', 'e')");
      expect(await guids(database.getQueueHead())).toEqual([]);
    });

    it('reads only as many rows of the user view as asked for', async () => {
      // The user is taken from the stored 'guardModel', so it has to be saved before the call.
      // With no limit this guard would also get d.
      await bed.platform.store.setItem('guardModel', { ID: 'G1', isClient: false });
      expect(await guids(database.getUnsentEventsDependingOnUser(1))).toEqual(['a']);
    });

    // A guard's view is not narrowed to its own ID, since d belongs to G2. A client's view is: e,
    // unsent but owned by C2, is missing for C1.
    it.each([
      ['a guard', { ID: 'G1', isClient: false }, ['a', 'd']],
      ['a client', { ID: 'C1', isClient: true }, ['c']],
    ])('shows %s its own side of the queue', async (_who, user, expected) => {
      await bed.platform.store.setItem('guardModel', user);
      expect(await guids(database.getUnsentEventsDependingOnUser())).toEqual(expected);
    });

    it('fails the user view when nobody is stored', async () => {
      await expect(database.getUnsentEventsDependingOnUser()).rejects.toMatchObject({ error: true });
    });

    it.each([
      ['a guard sees every guard\'s rows, newest first', false, 'G1', 10, ['d', 'a', 'b']],
      ['a client sees only its own rows', true, 'C1', 10, ['c']],
      ['only as many rows as shown are read', false, 'G1', 2, ['d', 'a']],
    ])('event list: %s', async (_case, isClient, guardId, limit, expected) => {
      const rows = (await database.getEventList(isClient, guardId, limit)).toArray();
      expect(column(rows, 'TX_GUID')).toEqual(expected);
      // The list carries just these seven columns, so code that needs formData or errorMessage has
      // to read the event itself.
      expect(Object.keys(rows[0]).sort()).toEqual(['GuardID', 'PatrolID', 'Snapshot', 'TX_GUID', 'eventTimestamp', 'sent', 'userType']);
    });

    it('lists the events newest first, whole or for a day', async () => {
      expect(await guids(database.getEvents())).toEqual(['e', 'd', 'a', 'c', 'b']);
      // The start of the range is included and the end is not: c at 20 is listed, e at 50 is left
      // out.
      expect(await guids(database.getEventsOftheDay(20, 50))).toEqual(['d', 'a', 'c']);
    });

    // For guard G1 the answer is b, inserted after a although its time of 10 is below a's 30, so
    // the time does not decide which event is last. G1 asked for as a client finds nothing,
    // because the user type has to match as well.
    it.each([
      [false, 'G1', ['b']],
      [true, 'C2', ['e']],
      [true, 'G1', []],
    ])('finds the last event of a client (%s) with ID %s', async (isClient, id, expected) => {
      expect(await guids(database.getLastEvent(isClient, id))).toEqual(expected);
    });

    it('finds an event by its TX_GUID', async () => {
      expect(await guids(database.getEvent('c'))).toEqual(['c']);
    });
  });

  describe('recording outcomes', () => {
    it('marks a row sent or refused, and stores the answers of its form', async () => {
      await insertRows(bed, 'PatrolEntries', [
        { TX_GUID: 'a', sent: 'false', formPending: 'true', formData: '' },
        { TX_GUID: 'b', sent: 'false', formPending: 'false', formData: '' },
      ]);
      await database.updateEvent('a', 'error', 'Checkpoint unknown');
      // Saving the form answers ends formPending but leaves the 'error' state and its message in
      // place, so the two updates do not undo each other.
      await database.updateEventWithFormData({ TX_GUID: 'a' }, '{"id":3,"data":""}');
      expect(await bed.rows('SELECT TX_GUID, sent, errorMessage, formPending, formData FROM PatrolEntries ORDER BY id')).toEqual([
        { TX_GUID: 'a', sent: 'error', errorMessage: 'Checkpoint unknown', formPending: 'false', formData: '{"id":3,"data":""}' },
        { TX_GUID: 'b', sent: 'false', errorMessage: null, formPending: 'false', formData: '' },
      ]);
    });

    it('parks the queued rows of a user whose PIN changed and brings them back', async () => {
      await insertRows(bed, 'PatrolEntries', [
        { GuardID: 'G1', sent: 'false' },
        { GuardID: 'G1', sent: 'true' },
        { GuardID: 'G1', sent: 'error' },
        { GuardID: 'G2', sent: 'false' },
      ]);
      // Only the 'false' row of G1 is parked. Its refused row stays 'error' and its sent row
      // 'true', so bringing rows back later cannot change either of them.
      expect((await database.setEventsStatusPending('G1')).rowsAffected).toBe(1);
      expect(column(await queue(), 'sent')).toEqual(['pending', 'true', 'error', 'false']);
      // This call writes as well as reads: it turns G1's 'pending' rows back to 'false', which
      // makes them eligible for sending again.
      await database.getPendingEvents('G1');
      expect(column(await queue(), 'sent')).toEqual(['false', 'true', 'error', 'false']);
    });
  });
});
