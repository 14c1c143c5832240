/*
 * Runs the client, site and checkpoint calls of DatabaseService against a database that beforeEach
 * opens anew for each test. The cases write through addClients and addCheckpoint and read back
 * through the getters, so they cover the stored rows and the shape handed to callers together.
 */
import { DatabaseService } from '../database.service';
import type { DatabaseTestBed } from '../fixtures/database-test-bed';
import { openStoreDatabase } from '../fixtures/open-store-database';

describe('clients and sites store', () => {
  let bed: DatabaseTestBed;
  let database: DatabaseService;

  beforeEach(async () => {
    ({ bed, database } = await openStoreDatabase());
  });

  it('completes at once for an empty list and lists nothing', async () => {
    expect(await database.addClients([])).toBe('resolvedClientsAndSites');
    expect(await database.getClients()).toEqual([]);
    expect(await database.getSiteCodes(5)).toEqual([]);
    expect(await database.getCheckpointsClient(5)).toEqual([]);
  });

  it('stores clients with their sites, replacing by key, and lists one entry per key', async () => {
    // SQLite keeps the number 5 and the text '5' as two keys, so both rows are stored; the listing
    // compares them as strings and keeps the earlier one, Ann Lee.
    await database.addClients([
      { user_id: 5, user_name: 'Ann', user_surname: 'Lee', company_name: 'Acme', sites: [{ site_id: 12, site_name: 'Depot' }] },
      { user_id: '5', user_name: 'Ann (text id)', sites: null },
      { user_id: 6, user_name: 'Bo', user_surname: 'Ng', company_name: 'Bolt', sites: [{ site_id: 13, site_name: 'Yard' }, { site_id: 12, site_name: 'Depot 2' }] },
    ]);
    expect(await database.getClients()).toEqual([
      { name: 'Ann', surname: 'Lee', id: 5, companyName: 'Acme' },
      { name: 'Bo', surname: 'Ng', id: 6, companyName: 'Bolt' },
    ]);
    // Site 12 moved to client 6 when it was listed again there.
    expect(await database.getSiteCodes(5)).toEqual([]);
    // Replacing site 12 deletes its row and inserts a new one after site 13, so Depot 2 follows
    // Yard.
    expect(await database.getSiteCodes(6)).toEqual([
      { siteName: 'Yard', siteId: 13 },
      { siteName: 'Depot 2', siteId: 12 },
    ]);
  });

  it('compares the client id with its stored type, and lists every checkpoint site by site', async () => {
    await database.addClients([{ user_id: 7, sites: [{ site_id: 21 }, { site_id: 20 }] }]);
    await database.addCheckpoint({
      data: [
        { point_id: 1, client_site_id: 20 },
        { point_id: 2, client_site_id: 21 },
        { point_id: 3, client_site_id: 20 },
        { point_id: 4, client_site_id: 99 },
      ],
    });
    // Site 21 was stored before 20, so point 2 precedes 1 and 3; point 4 belongs to site 99, which
    // client 7 lacks.
    expect((await database.getCheckpointsClient(7)).map((row) => row['id'])).toEqual([2, 1, 3]);
    expect(await database.getCheckpointsClient('7')).toEqual([]);
    expect((await database.showSites()).rows.length).toBe(2);
  });
});
