/*
 * Covers three tables behind `DatabaseService`: server messages, the error history and the debug
 * log. Each test gets an open database from `beforeEach`. Tests of failing calls start a second
 * service from the same bed without opening it, which makes its calls fail with "database is
 * null".
 */
import { DatabaseService } from '../database.service';
import type { DatabaseTestBed } from '../fixtures/database-test-bed';
import { openStoreDatabase } from '../fixtures/open-store-database';

describe('messages, errors and log store', () => {
  let bed: DatabaseTestBed;
  let database: DatabaseService;

  beforeEach(async () => {
    ({ bed, database } = await openStoreDatabase());
  });

  const position = { lat: 1.5, lon: 2.5, acc: 10 };

  it('stores messages unconfirmed with the submission in milliseconds, newest id first', async () => {
    // 1,700,000,000 seconds become 1,700,000,000,000 milliseconds, while a null submission stays
    // null instead of turning into 0.
    await database.addMessage([{ transaction_id: 1, message: 'Hi', submitted: 1_700_000_000 }, { transaction_id: 2, message: 'Yo', submitted: null }], position);
    expect((await database.getMessages()).toArray()).toEqual([
      { transaction_id: 2, message: 'Yo', submitted: null, lat: 1.5, lon: 2.5, acc: 10, confirmed: 'false' },
      { transaction_id: 1, message: 'Hi', submitted: 1_700_000_000_000, lat: 1.5, lon: 2.5, acc: 10, confirmed: 'false' },
    ]);
  });

  it('confirms unconfirmed messages only, and a message delivered again is unconfirmed with its new text', async () => {
    await database.addMessage([{ transaction_id: 1, message: 'Hi', submitted: 1 }, { transaction_id: 2, message: 'Yo', submitted: 2 }], position);
    // Id 99 has no row: its update matches nothing and must not upset the other two receipts.
    await database.updateMessageConfirmed([{ id: 1 }, { id: 2 }, { id: 99 }]);
    expect((await database.getUnconfirmedMessages()).rows.length).toBe(0);
    // Redelivery replaces the position as well as the text, and 3 seconds are stored as 3000.
    await database.addMessage([{ transaction_id: 1, message: 'Hi again', submitted: 3 }], { lat: 9, lon: 9, acc: 1 });
    expect((await database.getUnconfirmedMessages()).toArray()).toEqual([
      { transaction_id: 1, message: 'Hi again', submitted: 3000, lat: 9, lon: 9, acc: 1, confirmed: 'false' },
    ]);
  });

  it('keeps errors newest first', async () => {
    await database.addError('Sync Error', '1 refused', 10);
    await database.addError(4, 'Checkpoint Assignment error: x', 20);
    // The read sorts by `ID`, so the row inserted last comes first; the timestamps merely identify
    // the rows.
    expect((await database.getErrors()).toArray().map((row) => row['errorTimestamp'])).toEqual([20, 10]);
  });

  // 0 and the empty string count as missing, just like null. The last case fixes the order of the
  // checks: with everything missing, the code is reported.
  it.each([
    [0, 'm', 1, 'addError: ERROR null code'],
    ['c', '', 1, 'addError: ERROR null message'],
    ['c', 'm', null, 'addError: ERROR null timestamp'],
    [null, null, null, 'addError: ERROR null code'],
  ])('addError(%j, %j, %j) fails with "%s" and inserts nothing', async (code, message, timestamp, failure) => {
    await expect(database.addError(code, message, timestamp)).rejects.toEqual({ error: true, message: failure });
    expect(await bed.rows('SELECT * FROM ErrorHistory')).toEqual([]);
  });

  it('fails the message reads with the failure text', async () => {
    const { database: closed } = await bed.start();
    // The rejection is the bare text, not an object with a `message` as `addError` gives.
    await expect(closed.getMessages()).rejects.toBe('database is null');
    await expect(closed.getUnconfirmedMessages()).rejects.toBe('database is null');
  });

  it('writes and reads the debug log, and reports no write failure', async () => {
    await database.addLogError({ ErrorMessage: 'e', EventObj: '{}', OriginFunction: 'f', timestamp: 5 });
    expect((await database.getLogError()).toArray()).toEqual([{ ErrorMessage: 'e', EventObj: '{}', OriginFunction: 'f', timestamp: 5 }]);
    const { database: closed } = await bed.start();
    // The write does fail here, yet the promise resolves, because the store logs the error and
    // swallows it.
    await expect(closed.addLogError({})).resolves.toBeUndefined();
  });
});
