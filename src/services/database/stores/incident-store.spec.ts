/*
 * Checks the incident rows written through DatabaseService by reading `Patrol_Incidents` directly.
 * The tests share a small code-to-description lookup and mostly the time 99, so rows differ by
 * code and TX_GUID. That fixed time matters, since code and time together form the key.
 */
import { IncidentDraftState } from '../../../app/state/incident-draft.state';
import type { DatabaseService } from '../database.service';
import type { DatabaseTestBed } from '../fixtures/database-test-bed';
import { openStoreDatabase } from '../fixtures/open-store-database';

describe('incident rows store', () => {
  let bed: DatabaseTestBed;
  let database: DatabaseService;

  beforeEach(async () => {
    ({ bed, database } = await openStoreDatabase());
  });

  const describeCode = (code: unknown) => ({ FIRE: 'Fire', FLOOD: 'Flood' })[String(code)];
  const incidents = () => bed.rows('SELECT * FROM Patrol_Incidents ORDER BY rowid');

  it('stores one row per ticked code with the attached checkpoint', async () => {
    // Set beforehand so that the null expected at the end shows the insert clearing the draft, not
    // just its initial state.
    IncidentDraftState.assignedCode = 'CP-1';
    await database.addIncidentEvent(['FIRE', 'FLOOD'], 99, { code: 'CP-1', codeType: 'NFCSCAN', pointsName: 'Gate' }, 1, describeCode, 'a');
    expect(await incidents()).toEqual(
      ['FIRE', 'FLOOD'].map((code) => ({
        code, eventTimestamp: 99, descr: describeCode(code), assigned_code: 'CP-1', assigned_cdtype: 'NFCSCAN', extra_info_mask: 1,
        sent: 'false', pointsName: 'Gate', TX_GUID: 'a',
      })),
    );
    expect(IncidentDraftState.assignedCode).toBeNull();
  });

  it('stores "null" for an incident without a checkpoint, and a code ticked twice once', async () => {
    // The missing code and scan kind must come back as the text "null", not as SQL NULL.
    await database.addIncidentEvent(['FIRE', 'FLOOD', 'FIRE'], 99, { code: null, codeType: null, pointsName: '' }, 0, describeCode, 'a');
    expect((await incidents()).map((row) => [row['code'], row['assigned_code'], row['assigned_cdtype']])).toEqual([
      ['FIRE', 'null', 'null'],
      ['FLOOD', 'null', 'null'],
    ]);
  });

  it('keeps no row of an incident whose batch fails', async () => {
    await database.addIncidentEvent(['FIRE'], 99, null, 0, describeCode, 'a');
    // FIRE at time 99 is already stored under "a", so the second statement breaks the key; FLOOD,
    // inserted before it in the same batch, has to be rolled back too.
    await expect(database.addIncidentEvent(['FLOOD', 'FIRE'], 99, null, 0, describeCode, 'b')).rejects.toThrow(/UNIQUE/);
    expect((await incidents()).map((row) => row['TX_GUID'])).toEqual(['a']);
  });

  it('reads the incident rows of an event, failing with 0 only where they are asked to exist', async () => {
    await database.addIncidentEvent(['FIRE'], 99, null, 0, describeCode, 'a');
    expect((await database.getIncidentEvents('a')).rows.length).toBe(1);
    // Same lookup, two contracts: the plural form rejects with 0 on an empty result, the singular
    // one returns it.
    await expect(database.getIncidentEvents('b')).rejects.toBe(0);
    expect((await database.getIncidentEvent('b')).rows.length).toBe(0);
  });

  it.each(['getIncidentEvents', 'getIncidentEvent'] as const)('%s fails without a TX_GUID', async (operation) => {
    await expect(database[operation](undefined)).rejects.toEqual({ error: true, message: 'getPatrolIncident: ERROR null timestamp' });
  });

  it('marks only the row of the given code sent', async () => {
    await database.addIncidentEvent(['FIRE', 'FLOOD'], 99, null, 0, describeCode, 'a');
    // Both rows carry TX_GUID "a", so only the code tells them apart in this update.
    await database.updatePatrolIncidents('FLOOD', 'a', 'true');
    expect((await incidents()).map((row) => [row['code'], row['sent']])).toEqual([
      ['FIRE', 'false'],
      ['FLOOD', 'true'],
    ]);
  });
});
