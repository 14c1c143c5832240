import { TestBed } from '@angular/core/testing';
import { ScanModeState } from '../../app/state/scan-mode.state';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle/app-lifecycle.port';
import type { SqlRow } from '../../platform/sqlite/sqlite.port';
import { CheckStateService } from '../../services/core/check-state.service';
import { LocationTrackerService } from '../../services/core/location-tracker.service';
import { MessageService } from '../../services/core/message.service';
import { DatabaseService } from '../../services/database/database.service';
import { AutoVirtualScanService } from '../../services/events/auto-virtual-scan.service';
import { ResultSet } from '../../services/database/result-set';
import { NoClientsVirtualPage } from '../no-clients-virtual/no-clients-virtual.page';
import type { CheckpointChoice } from './checkpoint-choice';
import type { CheckpointPicker } from './checkpoint-picker';
import { SelectClientsCheckpointPage } from './select-clients-checkpoint.page';

/**
 * The position's accuracy of 10 m counts towards the range together with the point's own, so the
 * tests can place a point just inside or outside their sum.
 */
const FIX = { timestamp: 1, coords: { latitude: 40, longitude: 20, accuracy: 10 } };
/** About 111 m north of the fix per 0.001 degree. */
const point = (id: number, latitude: number, accuracy: number, code = '---'): SqlRow => ({ id, code, description: `Point ${id}`, latitude, longitude: 20, accuracy });
/**
 * The ids overlap on purpose: a search for "12" must find 12, 112 and 120 by substring and still
 * leave out 7.
 */
const SITE_POINTS = [point(12, 40, 1, 'CP-12'), point(112, 40, 1, 'CP-112'), point(120, 40, 1, 'CP-120'), point(7, 40, 1, 'CP-7')];

describe('scanless checkpoint pickers', () => {
  let virtualRows: SqlRow[];
  let fix: typeof FIX | null;
  let alerts: string[];
  let toasts: string[];
  let dismissed: unknown[];
  // Site ids passed to the two site queries, in call order; the branch queries record nothing.
  let queried: unknown[];

  beforeEach(() => {
    virtualRows = [];
    // Tests may set this to null. The tracker stub reads it through a getter, so a change made
    // before a picker opens takes effect.
    fix = FIX;
    alerts = [];
    toasts = [];
    // Collects the results of every picker opened in one test, so the second picker's result is at
    // index 1.
    dismissed = [];
    queried = [];
    const result = (rows: SqlRow[]) => new ResultSet({ rows, rowsAffected: 0, insertId: undefined });
    TestBed.configureTestingModule({
      providers: [
        {
          provide: DatabaseService,
          useValue: {
            // The comma expression records the site id first and then yields the rows as the
            // query's answer.
            getClientsSiteCheckpoints: async (site: unknown) => (queried.push(site), result(SITE_POINTS)),
            getVirtualCheckpointsBySite: async (site: unknown) => (queried.push(site), result(virtualRows)),
            getBranchCheckpoints: async () => result(SITE_POINTS),
            getVirtualCheckpointsOfYourBranch: async () => result(virtualRows),
          },
        },
        { provide: LocationTrackerService, useValue: { get Lastknownlocation() { return fix; } } },
        // The range rule itself, without the scan's timers and collaborators.
        { provide: AutoVirtualScanService, useValue: { isInRange: AutoVirtualScanService.prototype.isInRange } },
        { provide: CheckStateService, useValue: { locationAndBluetoothState: async () => false } },
        { provide: APP_LIFECYCLE, useValue: { onBackButton: () => () => undefined } },
        {
          provide: MessageService,
          useValue: {
            // Keys come back untranslated, so the expected alerts can name them directly.
            translateAll: async (keys: string[]) => keys,
            translateValue: async (key: string) => key,
            showalert: async (title: string, text: string) => void alerts.push(`${title}|${text}`),
            showtoast: async (text: string) => void toasts.push(text),
          },
        },
      ],
    });
  });

  async function open<T extends CheckpointPicker>(kind: new () => T, inputs: Partial<T>): Promise<T> {
    // The pickers call inject() in their field initialisers, which works only inside an injection
    // context.
    const page = TestBed.runInInjectionContext(() => new kind());
    // Inputs are set before entering, since that is when the picker reads its scope and mode.
    Object.assign(page, inputs);
    page.modal = { dismiss: async (data?: unknown) => void dismissed.push(data) } as unknown as HTMLIonModalElement;
    page.ionViewWillEnter();
    // ionViewWillEnter does not return the promise of the loading it starts. A zero timeout lets
    // the stubs' promise chain finish, so the list and alerts are settled when open returns.
    await new Promise((resolve) => setTimeout(resolve));
    return page;
  }
  // The cast reaches a protected signal that otherwise only the template and subclasses can read.
  const rows = (page: CheckpointPicker) => (page as unknown as { itemPoints(): CheckpointChoice[] }).itemPoints();
  const ids = (page: CheckpointPicker) => rows(page).map((row) => row.id);
  const saveEnabled = (page: CheckpointPicker) => (page as unknown as { checkpontAdded(): boolean }).checkpontAdded();

  it('lists every checkpoint of the site by its id and description, and searches both', async () => {
    const page = await open(SelectClientsCheckpointPage, { code: { itemID: '11' }, scanless: true });
    // The id went in as the text '11' and must reach the query as a number.
    expect(queried).toEqual([11]);
    expect(rows(page)[0]).toEqual({ description: '12: Point 12', id: 12, selected: false, data: 'CP-12' });
    page.filterItems('12');
    expect(ids(page)).toEqual([12, 112, 120]);
    // A blank search counts as no search and brings the whole list back in its original order.
    page.filterItems('  ');
    expect(ids(page)).toEqual([12, 112, 120, 7]);
    page.filterItems('POINT 7');
    expect(ids(page)).toEqual([7]);
  });

  it('keeps save enabled and returns the tapped row while the search hides it; cancel returns nothing', async () => {
    const page = await open(SelectClientsCheckpointPage, { code: { itemID: 11 }, scanless: true });
    expect(saveEnabled(page)).toBe(false);
    // Index 1 is checkpoint 112, which the next search for "Point 7" hides.
    page.getClient(rows(page)[1]);
    page.filterItems('Point 7');
    expect(saveEnabled(page)).toBe(true);
    await page.checkpointSelected();
    // The pick is held apart from the filtered rows, so it survives the search. The list shares
    // its row objects with the full list, hence selected is true on the returned row.
    expect(dismissed).toEqual([expect.objectContaining({ id: 112, selected: true })]);
    const other = await open(SelectClientsCheckpointPage, { code: { itemID: 11 }, scanless: true });
    other.getClient(rows(other)[0]);
    await other.cancel();
    expect(dismissed[1]).toBeUndefined();
  });

  it.each([
    ['a point at the very fix, whatever the accuracies', [point(1, 40, 0)], [1], []],
    ['a point just past the two accuracies', [point(2, 40.0002, 10)], [], ['alert|no-vcp-in-range']],
  ])('in virtual mode offers %s', async (_case, candidates, offered, expectedAlerts) => {
    // The second case lies 0.0002 degree north, about 22 m, while the two accuracies add up to 20
    // m.
    virtualRows = candidates;
    const page = await open(SelectClientsCheckpointPage, { code: { itemID: 21 } });
    expect(ids(page)).toEqual(offered);
    expect(alerts).toEqual(expectedAlerts);
  });

  it('in virtual mode without a position alerts and lists nothing', async () => {
    fix = null;
    // This point sits exactly at the usual fix, so only the absent position can keep it off the
    // list.
    virtualRows = [point(1, 40, 50)];
    const page = await open(SelectClientsCheckpointPage, { code: { itemID: 21 } });
    expect(ids(page)).toEqual([]);
    expect(alerts).toEqual(['caution|undefined-location']);
  });

  it('the branch picker lists every checkpoint after the device check, stays quiet in virtual mode, and toasts by scan mode', async () => {
    const all = await open(NoClientsVirtualPage, { branchId: 3, scanless: true });
    expect(ids(all)).toEqual([12, 112, 120, 7]);
    // The first picker is already filled, and being scanless it needed no position; only the one
    // opened next is affected.
    fix = null;
    virtualRows = [point(1, 40, 50)];
    const virtual = await open(NoClientsVirtualPage, {});
    expect(ids(virtual)).toEqual([]);
    expect(alerts).toEqual([]);
    ScanModeState.scanMode = 'INCIDENT_MODE';
    all.getClient(rows(all)[3]);
    await all.checkpointSelected();
    // Lets work still pending after the pick run before the toasts are compared.
    await new Promise((resolve) => setTimeout(resolve));
    expect(toasts).toEqual(['pointAssignedIncident']);
    expect(dismissed).toEqual([expect.objectContaining({ id: 7 })]);
  });
});
