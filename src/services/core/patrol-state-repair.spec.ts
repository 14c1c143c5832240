/*
 * Checks the repair of the patrol state in two layers. The table cases call the pure
 * repairedPatrolState with hand-made marks. The start-up cases put rows into PatrolEntries and a
 * record under guardModel, run the service, and look at the record it returns and, where it
 * matters, at the one left in the store.
 */
import { TestBed } from '@angular/core/testing';
import type { DatabaseTestBed } from '../database/fixtures/database-test-bed';
import { openStoreDatabase } from '../database/fixtures/open-store-database';
import { insertRows } from '../database/fixtures/store-rows';
import { PatrolMarks } from '../database/stores/patrol-marks-store';
import { PatrolStateRepairService, repairedPatrolState } from './patrol-state-repair';
import { GuardModel, defaultGuardModel } from './stored-defaults';

const GUARD_ID = '2260051099';

describe('patrol state repaired from the queue', () => {
  const marks = (highestPatrolId: number | null, last: PatrolMarks['lastPatrolEvent']): PatrolMarks => ({ highestPatrolId, lastPatrolEvent: last });

  // The number is settled first, as the larger of the stored and the queued one; the last event
  // then counts only if it carries that number. In the final row 3 beats 2, but the FINISH belongs
  // to patrol 2, so onPatrol stays true.
  it.each([
    ['a START the record missed raises the number and puts the patrol on', { patrolId: 4, onPatrol: false }, marks(5, { kind: 'START', patrolId: 5 }), { patrolId: 5, onPatrol: true }],
    ['a FINISH the record missed takes the patrol off', { patrolId: 5, onPatrol: true }, marks(5, { kind: 'FINISH', patrolId: 5 }), { patrolId: 5, onPatrol: false }],
    ['a FINISH that was never stored leaves the patrol on', { patrolId: 5, onPatrol: false }, marks(5, { kind: 'START', patrolId: 5 }), { patrolId: 5, onPatrol: true }],
    ['a record ahead of the queue is kept', { patrolId: 7, onPatrol: true }, marks(6, { kind: 'FINISH', patrolId: 6 }), { patrolId: 7, onPatrol: true }],
    ['an empty queue keeps the record', { patrolId: 3, onPatrol: true }, marks(null, null), { patrolId: 3, onPatrol: true }],
    ['events of a patrol whose START was trimmed raise the number only', { patrolId: 2, onPatrol: true }, marks(3, { kind: 'FINISH', patrolId: 2 }), { patrolId: 3, onPatrol: true }],
  ])('%s', (_case, guard, queue, expected) => {
    expect(repairedPatrolState(guard, queue)).toEqual(expected);
  });

  describe('at start-up', () => {
    let bed: DatabaseTestBed;

    beforeEach(async () => {
      ({ bed } = await openStoreDatabase());
    });

    const guard = (fields: Partial<GuardModel>): GuardModel => ({ ...defaultGuardModel(), ID: GUARD_ID, PIN: '1234', ...fields });

    async function repairStored(stored: GuardModel): Promise<{ returned: GuardModel; kept: unknown }> {
      // The record must be stored before the repair, because set merges into an existing record
      // and fails on a key never written.
      await bed.platform.store.setItem('guardModel', stored);
      const returned = await TestBed.inject(PatrolStateRepairService).repair(stored);
      return { returned, kept: await bed.platform.store.getItem('guardModel') };
    }

    it('reads only the user\'s own patrol events, in queue order, and stores the repair', async () => {
      // Patrol 8 beats the stored 7, and its FINISH takes the patrol off although a TEST row lies
      // in between. If the other guard's START counted, the result would be patrol 20 and still
      // running.
      await insertRows(bed, 'PatrolEntries', [
        { GuardID: GUARD_ID, Snapshot: 'START', PatrolID: 8, userType: 'guard', TX_GUID: 'a' },
        { GuardID: GUARD_ID, Snapshot: 'TEST', PatrolID: 8, userType: 'guard', TX_GUID: 'b' },
        { GuardID: GUARD_ID, Snapshot: 'FINISH', PatrolID: 8, userType: 'guard', TX_GUID: 'c' },
        { GuardID: 'someone-else', Snapshot: 'START', PatrolID: 20, userType: 'guard', TX_GUID: 'd' },
      ]);
      const { returned, kept } = await repairStored(guard({ patrolId: 7, onPatrol: true, name: 'kept' }));
      expect(returned).toMatchObject({ patrolId: 8, onPatrol: false, name: 'kept', PIN: '1234' });
      expect(kept).toEqual(returned);
    });

    it.each<[string, Partial<GuardModel>]>([
      ['a client', { isClient: true, patrolId: 99999, onPatrol: false }],
      ['the demo account', { ID: 'demo', patrolId: 0, onPatrol: false }],
    ])('leaves %s alone', async (_case, fields) => {
      // If this START reached repairedPatrolState, the client's onPatrol would flip to true, and
      // the demo record would also go from patrol 0 to 99999.
      await insertRows(bed, 'PatrolEntries', [{ GuardID: fields.ID ?? GUARD_ID, Snapshot: 'START', PatrolID: 99999, TX_GUID: 'a' }]);
      const stored = guard(fields);
      const { returned, kept } = await repairStored(stored);
      // Identity rather than equality: the early return hands back the very object it was given,
      // before the queue is read.
      expect(returned).toBe(stored);
      expect(kept).toEqual(stored);
    });

    it('keeps the record when the queue cannot be read', async () => {
      // With the table gone the queue read rejects, so repair takes its catch branch and returns
      // the given record without storing anything.
      await (await bed.raw()).transaction([{ sql: 'DROP TABLE PatrolEntries' }]);
      const stored = guard({ patrolId: 2, onPatrol: true });
      const { returned } = await repairStored(stored);
      expect(returned).toBe(stored);
    });
  });
});
