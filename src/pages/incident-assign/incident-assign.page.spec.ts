/*
 * Drives the page class directly, without rendering its template, against fakes for the database,
 * messages, storage, device state and page stack. The range calculation comes from the real
 * AutoVirtualScanService, so distances and accuracies in the fixtures matter. The fakes read the
 * variables declared at the top of the suite when they are called, so a test can change points,
 * fix or settings halfway and see the next read follow. What the page tells, creates and closes is
 * collected in alerts, toasts, events and pops.
 */
import { TestBed } from '@angular/core/testing';
import { pageStack } from '../../app/testing/page-stack';
import { IncidentDraftState } from '../../app/state/incident-draft.state';
import { ScanModeState, type ScanMode } from '../../app/state/scan-mode.state';
import { ScanResultState } from '../../app/state/scan-result.state';
import { DEVICE_STATE } from '../../platform/device-state/device-state.port';
import { POSITIONING, type Position } from '../../platform/positioning/positioning.port';
import type { SqlRow } from '../../platform/sqlite/sqlite.port';
import { LocationTrackerService } from '../../services/core/location-tracker.service';
import { MessageService } from '../../services/core/message.service';
import { NativeStorageService } from '../../services/core/native-storage.service';
import { DatabaseService } from '../../services/database/database.service';
import { AutoVirtualScanService } from '../../services/events/auto-virtual-scan.service';
import { SubmitEventsService } from '../../services/events/submit-events.service';
import { IncidentAssignPage, REFRESH_LIST_MS } from './incident-assign.page';

/** Metres north of the fix at latitude 0, longitude 0. */
const METRES_PER_DEGREE = (6371000 * Math.PI) / 180;
/**
 * One degree is about 111195 m on this sphere, so 40 m becomes roughly 0.00036 degrees of
 * latitude.
 */
const north = (metres: number) => metres / METRES_PER_DEGREE;
/**
 * The site defaults to 11, the first site of the faked client; a point on another site has to name
 * it.
 */
const point = (id: number, metres: number, accuracy: number, site = 11): SqlRow => ({
  id, code: '---', description: `Gate ${id}`, type: 'vrpoint', latitude: north(metres), longitude: 0, accuracy, client_site_id: site,
});
/**
 * The default timestamp is taken at each call, so under a faked Date it follows the faked clock.
 */
const fixAt = (latitude: number, accuracy = 25, timestamp = Date.now()): Position => ({ timestamp, coords: { latitude, longitude: 0, accuracy } });
/**
 * Offers just toArray, the one method the page calls on a query result.
 */
const rows = (list: SqlRow[]) => ({ toArray: () => list });
const HOUR_MS = 3600 * 1000;

describe('IncidentAssignPage', () => {
  let points: SqlRow[];
  let tracker: LocationTrackerService;
  /** The tracker's last fix, stored as a fix that has just come in. */
  const setFix = (position: Position | null) => (tracker.Lastknownlocation = position);
  let locationOn: boolean;
  let alerts: string[];
  let toasts: string[];
  let events: unknown[];
  let pops: string[];
  let stack: ReturnType<typeof pageStack>;
  let stackLength: number;
  let virtualScan: unknown;
  // What the stubbed initializeLocation returns. It is looked up at the call, so a test replaces
  // it before open().
  let locating: Promise<string>;
  let page: IncidentAssignPage;

  // Waits one real timer turn, in which the promise chains of the fakes run to their end.
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  // The signal is protected, hence the cast; ids are enough to tell which points passed the range
  // filter.
  const listed = () => (page as unknown as { points: () => { id: unknown; description: string }[] }).points().map((row) => row.id);
  const row = (id: number) => (page as unknown as { points: () => { id: unknown }[] }).points().find((r) => r.id === id);

  // The scan mode must be set before ngOnInit, which reads it. Since the class is built by hand,
  // the input and the lifecycle hook have to be supplied by hand too.
  async function open(mode: ScanMode, allowClients = true): Promise<void> {
    ScanModeState.scanMode = mode;
    page = TestBed.runInInjectionContext(() => new IncidentAssignPage());
    page.allowClients = allowClients;
    page.ngOnInit();
    await settle();
  }

  beforeEach(() => {
    // Seen from the default fix at 0 with 25 m accuracy, point 1 is in range, point 2 is 5 m too
    // far, and point 3 lies on the fix but belongs to site 12.
    points = [point(1, 40, 20), point(2, 50, 20), point(3, 0, 0, 12)];
    locationOn = true;
    alerts = [];
    toasts = [];
    events = [];
    // Takes a function because stackLength gets its value only afterwards and one test shortens
    // the stack.
    stack = pageStack(() => stackLength);
    pops = stack.pops;
    stackLength = 4;
    // 600000 ms is 10 minutes, the age limit that the outdated-fix cases step over by 1 ms.
    virtualScan = { mode: 'manual', outdatedThreshold: 600000 };
    locating = Promise.resolve('ok');
    // These state objects outlive a test, so a code assigned by one case would otherwise satisfy
    // the next.
    Object.assign(IncidentDraftState, { assignedCode: null, assignedCodeType: null, assignedPointName: '' });
    Object.assign(ScanResultState, { assignedCode: null, codeType: null, assignedPointName: '' });
    TestBed.configureTestingModule({
      providers: [
        AutoVirtualScanService,
        { provide: POSITIONING, useValue: {} },
        { provide: DEVICE_STATE, useValue: { isLocationEnabled: async () => locationOn } },
        { provide: NativeStorageService, useValue: { getStoredItem: async () => virtualScan } },
        {
          provide: DatabaseService,
          useValue: {
            getClients: async () => [{ name: 'Harbour', surname: 'Mall', id: 501, companyName: 'HM' }],
            // Only client 501 has sites; a point on any site other than 11 and 12 drops out once
            // this client is chosen.
            getSiteCodes: async (id: unknown) => (id === 501 ? [{ siteName: 'North', siteId: 11 }, { siteName: 'Car park', siteId: 12 }] : []),
            getVirtualCheckpointsOfYourBranch: async () => rows(points),
            getVrPointsByClient: async (sites: unknown[]) => rows(points.filter((p) => sites.includes(p['client_site_id']))),
            getVirtualCheckpointsBySite: async (site: unknown) => rows(points.filter((p) => p['client_site_id'] === site)),
            // Filters the current points, so one removed after the list was built is no longer
            // found when the pick is acted on.
            getCheckpointByID: async (id: unknown) => rows(points.filter((p) => p['id'] === id)),
          },
        },
        {
          provide: MessageService,
          useValue: {
            // Translations give back their keys, which lets the tests compare keys instead of
            // wording.
            translateValue: async (key: string) => key,
            translateAll: async (keys: string[]) => keys,
            showalert: async (_title: string, text: string) => void alerts.push(text),
            showtoast: async (text: string) => void toasts.push(text),
          },
        },
        { provide: SubmitEventsService, useValue: { createEvent: async (event: unknown) => void events.push(event) } },
        ...stack.providers,
      ],
    });
    tracker = TestBed.inject(LocationTrackerService);
    // The stub keeps the real positioning start out of the tests; the fix is set on the tracker
    // directly.
    vi.spyOn(tracker, 'initializeLocation').mockImplementation(() => locating);
    setFix(fixAt(0));
  });

  // Stops the refresh interval that ngOnInit started, so it cannot run on into a later test.
  afterEach(() => page?.ngOnDestroy());

  it('lists the points whose circle meets the fix: 40 m with 25 + 20 m is in, 50 m is not, equal coordinates always', async () => {
    await open('PATROL_MODE');
    expect(listed()).toEqual([1, 3]);
  });

  it('without a fix lists nothing and says the location is undefined; a failed fix is told as well', async () => {
    setFix(null);
    // The rejection is handled in time because open() runs ngOnInit before its first await.
    locating = Promise.reject(new Error('off'));
    await open('PATROL_MODE');
    expect(listed()).toEqual([]);
    // The two alerts come from independent promise chains, so they are sorted instead of relying
    // on their order.
    expect(alerts.sort()).toEqual(['failedToUpdateLocation', 'undefinedLocation']);
  });

  it('narrows by client and then site, says when a site has none in range, and clears back to all', async () => {
    // Site 21 is not one of client 501's sites, so point 4 shows only while no client is chosen.
    points = [point(1, 40, 20, 11), point(3, 0, 0, 12), point(4, 0, 0, 21)];
    await open('PATROL_MODE');
    expect(listed()).toEqual([1, 3, 4]);
    await page.getClient({ name: 'Harbour Mall', id: 501, selected: false, companyName: 'HM' });
    expect(listed()).toEqual([1, 3]);
    await page.getVRpoints({ siteName: 'Car park', siteId: 12 });
    expect(listed()).toEqual([3]);
    // With the only point of site 12 gone, refreshList repeats the site query, finds nothing and
    // raises the alert.
    points = points.filter((p) => p['id'] !== 3);
    await page.refreshList();
    expect([listed(), alerts]).toEqual([[], ['no-vcp-in-range']]);
    await page.clearFilters();
    expect(listed()).toEqual([1, 4]);
  });

  it('narrows the client and site choices by the typed text, keeping the chosen one shown', async () => {
    await open('PATROL_MODE');
    const view = page as unknown as {
      clientSearch: { set(text: string): void };
      siteSearch: { set(text: string): void };
      shownClients: () => { name: string }[];
      shownSites: () => { siteName: unknown }[];
    };
    // The spaces and the lower case are deliberate: the search has to match "Harbour Mall" in
    // spite of both.
    view.clientSearch.set(' harb ');
    expect(view.shownClients().map((c) => c.name)).toEqual(['Harbour Mall']);
    view.clientSearch.set('river');
    expect(view.shownClients()).toEqual([]);
    // The search text is still "river" here, so the client appears solely because it is the chosen
    // one.
    await page.getClient({ name: 'Harbour Mall', id: 501, selected: false, companyName: 'HM' });
    expect(view.shownClients().map((c) => c.name)).toEqual(['Harbour Mall']);
    view.siteSearch.set('CAR');
    expect(view.shownSites().map((site) => site.siteName)).toEqual(['Car park']);
    await page.clearFilters();
    // Nothing is chosen any more, so the client can be shown only if the search text was emptied
    // as well.
    expect(view.shownClients()).toHaveLength(1);
  });

  it('rebuilds the list at the next tick after the fix moved, and clears the pick', async () => {
    // Only the list's timer is driven; the reads still settle on real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await open('PATROL_MODE');
      page.selectPoint(row(1) as never);
      // The first tick finds the fix equal to the reference and leaves the list alone.
      vi.advanceTimersByTime(REFRESH_LIST_MS);
      await settle();
      expect(listed()).toEqual([1, 3]);
      // From 40 m north, point 1 is 0 m away and point 2 is 10 m, while point 3 is 40 m off
      // against 25 + 0 m and drops out.
      setFix(fixAt(north(40)));
      // One millisecond short of the second tick, the list still shows the old position.
      vi.advanceTimersByTime(REFRESH_LIST_MS - 1);
      await settle();
      expect(listed()).toEqual([1, 3]);
      page.selectPoint(row(1) as never);
      vi.advanceTimersByTime(1);
      await settle();
      expect(listed()).toEqual([1, 2]);
      expect((page as unknown as { picked: () => unknown }).picked()).toBeNull();
    } finally {
      // Restored in finally, so a failed expectation does not leave the faked interval to the
      // following tests.
      vi.useRealTimers();
    }
  });

  // The columns are the mode, the toasts, the created events, then the expected incident and MME
  // state. Null in the last two means that this state is not checked for the mode.
  it.each([
    ['INCIDENT_MODE', ['addedVrToIncident'], [], { assignedCode: '1', assignedCodeType: 'VCPSCAN', assignedPointName: '1: Gate 1' }, null],
    ['MME_MODE', ['addedVrToMME'], [], null, { assignedCode: '1', codeType: 'VCPSCAN', assignedPointName: '1: Gate 1' }],
    ['PATROL_MODE', [], [{ snapshot: 'VCPSCAN', value: '1', virtualpoint: true }], null, null],
    ['INDEX_MODE', [], [{ snapshot: 'VCPSCAN', value: '1', virtualpoint: true }], null, null],
  ] as const)('in %s the pick in range takes effect and goes back two pages', async (mode, shown, created, incident, mme) => {
    // A free form is left pending on purpose, to see which modes clear it.
    Object.assign(ScanModeState, { freeScanForm: true, freeScanFormId: 2 });
    await open(mode);
    page.selectPoint(row(1) as never);
    await page.sendEvent();
    expect(toasts).toEqual(shown);
    expect(events).toEqual(created);
    if (incident) expect(IncidentDraftState).toMatchObject(incident);
    if (mme) expect(ScanResultState).toMatchObject(mme);
    // With four pages the current one has index 3, and two pages back is index 1.
    expect(pops).toEqual(['to 1']);
    // A scan of its own never takes a free form left pending for the free-form picker.
    expect(ScanModeState.freeScanForm).toBe(created.length === 0);
  });

  // Each change is applied after the list was built and the point picked, so only the checks made
  // at sending can refuse it.
  it.each([
    ['location switched off', () => (locationOn = false), 'vr-enableLocation'],
    ['the phone moved out of range', () => setFix(fixAt(north(-500))), 'outDatedVRscan'],
    ['the fix is older than the threshold', () => setFix(fixAt(0, 25, Date.now() - 600001)), 'outDatedVRscan'],
    ['an unusable stored threshold keeps 10 minutes', () => ((virtualScan = { outdatedThreshold: 0 }), setFix(fixAt(0, 25, Date.now() - 600001))), 'outDatedVRscan'],
  ])('refuses the pick when %s', async (_name, change, message) => {
    await open('PATROL_MODE');
    page.selectPoint(row(1) as never);
    change();
    await page.sendEvent();
    expect([alerts, events, pops]).toEqual([[message], [], []]);
  });

  // Only Date and performance are faked; setTimeout stays real, or settle() would wait forever.
  describe('with the device clock set after the fix came', () => {
    // The device clock jumps; the monotonic clock only moves on with the time that really passed.
    beforeEach(() => vi.useFakeTimers({ toFake: ['Date', 'performance'] }));
    afterEach(() => vi.useRealTimers());

    // After a jump of 2 h forward, Date would put the fix at 2 h 1 min old although 1 min passed.
    // After a jump back it would seem to come from the future although 660000 ms, more than the
    // 600000 allowed, went by.
    it.each([
      ['forward 2 h, 1 min later: the fresh fix is taken', 2 * HOUR_MS, 60000, 1],
      ['forward 40 days, 1 min later: the fresh fix is taken', 40 * 24 * HOUR_MS, 60000, 1],
      ['back 2 h, 11 min later: the old fix is refused', -2 * HOUR_MS, 660000, 0],
    ])('%s', async (_case, byMs, elapsedMs, created) => {
      // The outer beforeEach stored its fix before the clocks were faked, so it is stored again
      // under them.
      setFix(fixAt(0));
      await open('PATROL_MODE');
      // Point 3 lies exactly on the fix, which leaves the age as the only ground for a refusal.
      page.selectPoint(row(3) as never);
      vi.setSystemTime(Date.now() + byMs);
      vi.advanceTimersByTime(elapsedMs);
      await page.sendEvent();
      expect([events.length, alerts]).toEqual([created, created ? [] : ['outDatedVRscan']]);
    });
  });

  it('opened straight from the home screen, closes only itself', async () => {
    // With two pages, this one has index 1 and there is no page two steps back to return to.
    stackLength = 2;
    await open('PATROL_MODE');
    page.selectPoint(row(1) as never);
    await page.sendEvent();
    expect(pops).toEqual(['pop']);
  });

  it('accepts a fix younger than the threshold, and does nothing when the point was removed meanwhile', async () => {
    // 590000 ms is 10 s inside the 10 minute limit.
    setFix(fixAt(0, 25, Date.now() - 590000));
    await open('PATROL_MODE');
    page.selectPoint(row(3) as never);
    await page.sendEvent();
    expect(events).toHaveLength(1);
    page.selectPoint(row(1) as never);
    points = [];
    await page.sendEvent();
    // The counts are those of the first send: the missing point adds no event, no alert and no
    // second pop.
    expect([events.length, alerts, pops]).toEqual([1, [], ['to 1']]);
  });
});
