/*
 * Exercises the stored company tags and the queue of assign and delete actions through
 * `DatabaseService`, against a database opened anew for each test. The tag tests also watch the
 * lists in `SosButtonState`, which reading and deleting tags change along with the tables. The
 * queue tests start from three actions in different states and check which of them each query
 * selects, updates or removes.
 */
import { SosButtonState } from '../../../app/state/sos-button.state';
import { DatabaseService } from '../database.service';
import type { DatabaseTestBed } from '../fixtures/database-test-bed';
import { openStoreDatabase } from '../fixtures/open-store-database';

describe('SOS button store', () => {
  let bed: DatabaseTestBed;
  let database: DatabaseService;

  beforeEach(async () => {
    ({ bed, database } = await openStoreDatabase());
    // These lists are static and outlive a test, so without the reset the tags of one test would
    // show up in the next.
    SosButtonState.knownDevices = [];
    SosButtonState.devicesSentButNoSynced = [];
  });

  const action = (macAddress: string, act: string, TX_GUID: string) => ({
    description: 'Tag', macAddress, pwd: 'p', action: act, timestamp: 1, guardId: 'G', guardPin: '1', isClient: 'false', TX_GUID,
  });

  describe('company tags', () => {
    // The third record has the address of the first and replaces it, so only "New" is left for
    // that tag; the `tile` record is stored but not listed. The array starts with a stale entry to
    // show that it is emptied first, and the `toBe` checks show that the same array is filled,
    // returned and kept as the known devices.
    it('stores tags by MAC address and lists the paired kind upper-cased into the known devices', async () => {
      await database.addSosButton([
        { description: 'Old', beacon_type: 'spotypal', mac_address: 'aa:01', password: 'x' },
        { description: 'Other', beacon_type: 'tile', mac_address: 'aa:02', password: 'y' },
        { description: 'New', beacon_type: 'spotypal', mac_address: 'aa:01', password: 'z' },
      ]);
      const devices: unknown[] = ['stale'];
      expect(await database.getSosButtonDevices(devices)).toBe(devices);
      expect(devices).toEqual([{ description: 'New', macAddress: 'AA:01', pwd: 'z' }]);
      expect(SosButtonState.knownDevices).toBe(devices);
    });

    // The queued address is in lower case and the listed one in upper case, so AA:01 is dropped
    // only because case is ignored; BB:02 is not listed and stays.
    it('stops hiding a queued assignment once the server lists its tag', async () => {
      SosButtonState.devicesSentButNoSynced = [{ macAddress: 'aa:01' }, { macAddress: 'BB:02' }];
      await database.addSosButton([{ description: 'T', beacon_type: 'spotypal', mac_address: 'AA:01' }]);
      await database.getSosButtonDevices([]);
      expect(SosButtonState.devicesSentButNoSynced).toEqual([{ macAddress: 'BB:02' }]);
    });

    // The last two numbers of each case are the rows expected afterwards in `SosButtons` and in
    // the queue.
    it.each([
      ['no queued action: the tag goes', [], 0, 0],
      ['a queued action: the actions go and the tag stays', ['assign'], 1, 0],
    ])('deleteSosButton with %s', async (_case, actions, tagsLeft, queueLeft) => {
      await database.addSosButton([{ description: 'T', beacon_type: 'spotypal', mac_address: 'AA:01' }]);
      for (const act of actions) await database.addSosButtonAssigningList(action('AA:01', act, 'g1'));
      // Loads the tag into `knownDevices`, so that the final check shows the deletion taking it
      // out; in both cases it leaves that list, even where its row stays stored.
      await database.getSosButtonDevices([]);
      await database.deleteSosButton({ macAddress: 'AA:01' });
      expect((await bed.rows('SELECT * FROM SosButtons')).length).toBe(tagsLeft);
      expect((await bed.rows('SELECT * FROM SosButtonAssigningList')).length).toBe(queueLeft);
      expect(SosButtonState.knownDevices).toEqual([]);
    });

    // The batch removes A by its own statement, so the update of B is seen on the single row left.
    it('completes at once for an empty list, and runs a batch of deletes', async () => {
      await database.addSosButton([]);
      await database.addSosButton([{ mac_address: 'A' }, { mac_address: 'B' }]);
      await database.deleteSosButtonArray([['DELETE FROM SosButtons WHERE macAddress = ?', ['A']]]);
      await database.updateSosButton({ description: 'Renamed', type: 'spotypal', pwd: 'q', macAddress: 'B' });
      expect(await bed.rows('SELECT * FROM SosButtons')).toEqual([{ description: 'Renamed', type: 'spotypal', macAddress: 'B', pwd: 'q' }]);
    });
  });

  describe('action queue', () => {
    beforeEach(async () => {
      await database.addSosButtonAssigningList(action('AA:01', 'assign', 'g1'));
      await database.addSosButtonAssigningList(action('AA:02', 'delete', 'g2'));
      await database.addSosButtonAssigningList(action('AA:02', 'assign', 'g3'));
      // A status that is neither 'true' nor 'false' separates the two unsent queries: one asks for
      // exactly 'false', the other for anything but 'true'.
      await database.executeTransaction("UPDATE SosButtonAssigningList SET status = 'odd' WHERE TX_GUID = 'g3'");
    });

    const guids = async (result: Promise<{ toArray(): Record<string, unknown>[] }>) => (await result).toArray().map((row) => row['TX_GUID']);

    // With g1 accepted, g2 still 'false' and g3 'odd', the plain unsent query gives g2 alone,
    // while the walk from id 0 gives g2 and g3. Starting after id 2 leaves only g3.
    it('queues actions unsent and tells "false" apart from not yet accepted', async () => {
      await database.updateSosButtonAssignment('g1', 'true');
      expect(await guids(database.getUnsentSosButtonAssignments())).toEqual(['g2']);
      expect(await guids(database.getNextUnsentSosButtonAssignment(0))).toEqual(['g2', 'g3']);
      expect(await guids(database.getNextUnsentSosButtonAssignment(2))).toEqual(['g3']);
      expect(await database.isInAssigningList('AA:01')).toBe(true);
      expect(await database.isInAssigningList('AA:09')).toBe(false);
    });

    // AA:02 has one action of each kind: the first call removes g2 and leaves the assignment g3,
    // the second removes that too, and g1 of the other tag is untouched.
    it('deletes the "delete" actions of a tag, or all its actions', async () => {
      await database.deleteSosButtonFromAssigningListActionDelete('AA:02');
      expect(await guids(database.getAssigningSosButtonByID('AA:02'))).toEqual(['g3']);
      await database.deleteSosButtonFromAssigningList('AA:02');
      expect(await guids(database.getAllSosButtonAssigningListEvents())).toEqual(['g1']);
    });

    // All three rows end with the stored guard's ID and PIN, status 'false' (also the one that was
    // 'odd') and a TX_GUID of their own. The same text comes back when the queue is empty.
    it('fills every queued action with the signed-in user and completes with its done text', async () => {
      await bed.platform.store.setItem('guardModel', { ID: 'G7', PIN: '4321', isClient: false });
      expect(await database.addUsersDataInExistingSosButtonAssigningListTable()).toBe('SosButtonAssigningList-OK');
      const rows = await bed.rows('SELECT guardId, guardPin, status, TX_GUID FROM SosButtonAssigningList ORDER BY id');
      expect(rows.map((row) => [row['guardId'], row['guardPin'], row['status']])).toEqual(Array(3).fill(['G7', '4321', 'false']));
      expect(new Set(rows.map((row) => row['TX_GUID'])).size).toBe(3);
      await database.executeTransaction('DELETE FROM SosButtonAssigningList');
      expect(await database.addUsersDataInExistingSosButtonAssigningListTable()).toBe('SosButtonAssigningList-OK');
    });

    // An empty string counts as missing as well as null and undefined. The rejection is a plain
    // object with `error` and `message`, and the three rows queued beforehand must still be there.
    it.each([
      ['addSosButton', () => database.addSosButton(null), 'addSosButton: ERROR null sosButton'],
      ['deleteSosButton', () => database.deleteSosButton(null), 'deleteSosButton: ERROR null device'],
      ['addSosButtonAssigningList', () => database.addSosButtonAssigningList(undefined), 'addSosButtonAssigningList: ERROR null dev'],
      ['deleteSosButtonFromAssigningListActionDelete', () => database.deleteSosButtonFromAssigningListActionDelete(''), 'deleteFromAssigningListActionDelete: ERROR null macAddress'],
    ])('%s fails on a missing argument and changes nothing', async (_name, call, message) => {
      await expect(call()).rejects.toEqual({ error: true, message });
      expect((await bed.rows('SELECT * FROM SosButtonAssigningList')).length).toBe(3);
    });
  });
});
