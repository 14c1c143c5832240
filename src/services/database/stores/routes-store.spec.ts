/*
 * Checks how routes received from the server side are stored as headers and points, and how the
 * timeline queries join them with checkpoints. Writes go through the database service, while
 * `bed.rows` reads the tables directly, so stored values are checked apart from the service's own
 * queries. Headers and points are written by separate calls, and each test stores what it needs
 * after `beforeEach` has opened the database.
 */
import { DatabaseService } from '../database.service';
import type { DatabaseTestBed } from '../fixtures/database-test-bed';
import { openStoreDatabase } from '../fixtures/open-store-database';
import type { WireRoute } from './routes-store';

/**
 * Each triple is checkpoint id, start and end, with times in seconds. `extra` is spread last, so
 * it can add header fields or override the ones above.
 */
const route = (id: number, points: [number, number, number][], extra: Record<string, unknown> = {}): WireRoute => ({
  id,
  description: `Route ${id}`,
  points: points.map(([chpoint_id, start_dt, end_dt]) => ({ chpoint_id, start_dt, end_dt })),
  ...extra,
});

describe('routes store', () => {
  let bed: DatabaseTestBed;
  let database: DatabaseService;

  beforeEach(async () => {
    ({ bed, database } = await openStoreDatabase());
  });

  const points = () => bed.rows('SELECT route_id, point_id, start_dt, end_dt, quantity FROM Route_Points ORDER BY rowid');

  describe('headers', () => {
    // Text is read up to its first non-digit, fractions are cut (12.9 becomes 12, then 12,000),
    // and 0 stays a real date instead of becoming null.
    it.each([
      [1_700_000_000, 1_700_000_000_000],
      ['1700000000abc', 1_700_000_000_000],
      [12.9, 12_000],
      [0, 0],
      [null, null],
      [undefined, null],
      ['soon', null],
    ])('stores the date %j as %j milliseconds', async (seconds, expected) => {
      await database.addRouteHeader([route(1, [], { rec_end_date: seconds, active_start_date: seconds, date_modified: seconds })]);
      const [row] = await bed.rows('SELECT rec_end_date, active_start_date, date_modified FROM Route_Headers');
      // `date_modified` is kept in seconds, unlike the other two. Null is handled apart because
      // null / 1000 would give 0.
      expect(row).toEqual({ rec_end_date: expected, active_start_date: expected, date_modified: expected === null ? null : expected / 1000 });
    });

    // Both headers are disabled first, so the 1 for route 1 shows that storing it again replaces
    // the whole row, while route 2 keeps its 0. The new start of 50 also moves route 1 ahead of
    // route 2 with 30.
    it('replaces a header by id, lists the latest start first, and deletes by ids', async () => {
      await database.addRouteHeader([route(1, [], { active_start_date: 10 }), route(2, [], { active_start_date: 30 })]);
      await database.executeTransaction('UPDATE Route_Headers SET enabled = 0');
      await database.addRouteHeader([route(1, [], { active_start_date: 50, cust_id: 4 })]);
      expect((await database.getRoutesTimeline()).toArray().map((row) => [row['id'], row['enabled'], row['cust_id']])).toEqual([
        [1, 1, 4],
        [2, 0, null],
      ]);
      await database.deleteRouteHeadersByID([]);
      await database.deleteRouteHeadersByID([1, 2]);
      expect(await bed.rows('SELECT * FROM Route_Headers')).toEqual([]);
    });
  });

  describe('points', () => {
    // Checkpoint 5 is listed three times, giving one row with quantity 3; its times come from the
    // first listing (1 and 2 seconds, stored as 1000 and 2000), not from the later 8 and 9.
    it('stores one row per distinct checkpoint, counting its listings, with the times of the first', async () => {
      await database.addRoutePoint([route(1, [[5, 1, 2], [7, 3, 4], [5, 8, 9], [5, 8, 9]]), route(2, [])]);
      expect(await points()).toEqual([
        { route_id: 1, point_id: 5, start_dt: 1000, end_dt: 2000, quantity: 3 },
        { route_id: 1, point_id: 7, start_dt: 3000, end_dt: 4000, quantity: 1 },
      ]);
      expect(await database.getSchedulesPoints(1)).toEqual([5, 7]);
    });

    // The rows of route 1 are deleted and inserted again, so in rowid order they now follow the
    // untouched row of route 2.
    it('replaces the points of a route stored again, and keeps the other routes', async () => {
      await database.addRoutePoint([route(1, [[5, 1, 2]]), route(2, [[6, 1, 2]])]);
      await database.addRoutePoint([route(1, [[5, 1, 2], [8, 1, 2]])]);
      expect((await points()).map((row) => [row['route_id'], row['point_id'], row['quantity']])).toEqual([
        [2, 6, 1],
        [1, 5, 1],
        [1, 8, 1],
      ]);
      // Storing a route with an empty list removes the points it had.
      await database.addRoutePoint([route(2, [])]);
      await database.deleteRoutePointByID([]);
      expect((await database.getRoutesByID(2)).rows.length).toBe(0);
      await database.deleteRoutePointByID([1]);
      expect(await points()).toEqual([]);
    });
  });

  describe('timeline rows', () => {
    // Only checkpoint 5 is stored; both routes also name 9, which has no checkpoint row.
    beforeEach(async () => {
      await database.addCheckpoint({ data: [{ point_id: 5, patrol_point_code: 'C5', point_alias: 'Gate', point_type: 'qrcode' }] });
      await database.addRouteHeader([route(1, [], { freq_type: 4 }), route(2, [])]);
      await database.addRoutePoint([route(1, [[5, 1, 2], [5, 1, 2], [9, 1, 2]]), route(2, [[9, 1, 2]])]);
    });

    // Route 1 has two point rows, but the one for 9 finds no checkpoint and drops out.
    // `description` is the checkpoint's alias, while the route's own text comes as
    // `rhdescription`.
    it('joins the route points with their header and stored checkpoint', async () => {
      const rows = (await database.getcheckointTimelineMultiple({ id: 1 })).toArray();
      expect(rows).toEqual([
        expect.objectContaining({ id: 1, rhdescription: 'Route 1', rhenabled: 1, rhfreq_type: 4, rppoint_id: 5, route_id: 1, quantity: 2, cid: 5, code: 'C5', description: 'Gate', type: 'qrcode' }),
      ]);
      expect((await database.getcheckointTimeline2({ id: 1 })).toArray()).toEqual(rows);
      expect((await database.getcheckointTimeline()).rows.item(0)).not.toHaveProperty('quantity');
    });

    // The only point of route 2 is 9, so its timeline is empty although the point row is still
    // stored.
    it('leaves out points whose checkpoint is gone, while the points stay', async () => {
      expect((await database.getcheckointTimelineMultiple({ id: 2 })).rows.length).toBe(0);
      expect((await database.getRoutesByID(2)).rows.length).toBe(1);
    });
  });
});
