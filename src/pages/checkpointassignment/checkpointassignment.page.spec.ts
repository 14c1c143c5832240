/*
 * Drives the checkpoint assignment screen as a plain class, without its template, over a simulated
 * scanner and stubbed services. A test prepares answers in the variables that beforeEach resets,
 * calls the page's public methods, then looks at the page's signals, at the shared
 * CheckpointAssignmentState and at the recorded toasts, alerts and hand-overs. The stubs read
 * those variables at call time, so a test may change an answer after the page is open. The second
 * suite calls qrCapture directly with fixed check results and needs no injection.
 */
import { TestBed } from '@angular/core/testing';
import { ModalPagesService } from '../../app/modal-pages.service';
import { pageStack } from '../../app/testing/page-stack';
import { BeaconScanState } from '../../app/state/beacon-scan.state';
import { CheckpointAssignmentState } from '../../app/state/checkpoint-assignment.state';
import { ScanModeState } from '../../app/state/scan-mode.state';
import { BARCODE_SCANNER } from '../../platform/barcode-scanner/barcode-scanner.port';
import type { SqlRow } from '../../platform/sqlite/sqlite.port';
import { SimulatedBarcodeScanner } from '../../platform/barcode-scanner/barcode-scanner.simulated';
import { EventBusService } from '../../services/core/event-bus.service';
import { MessageService } from '../../services/core/message.service';
import { NativeStorageService } from '../../services/core/native-storage.service';
import { DatabaseService } from '../../services/database/database.service';
import { ResultSet } from '../../services/database/result-set';
import { AssignPointService, EMPTY_DATA } from '../../services/events/assign-point.service';
import { CheckpointassignmentPage } from './checkpointassignment.page';
import { qrCapture } from './qr-capture';

const GATE = { id: 1, code: 'SITE-A/CP-0001', description: 'Gate' };
const EDDYSTONE = { name: '-----', code: 'edd1_0b1c', type: 'eddystone' };

/**
 * The page keeps these signals protected for its template; the tests reach them by casting the
 * page to this type.
 */
type Shown = { code(): string; name(): string; knownCheckpoint(): boolean; qrcodeAdded(): boolean; beacSelected(): boolean; showClientsSite(): boolean };

describe('CheckpointassignmentPage', () => {
  let scanner: SimulatedBarcodeScanner;
  let stored: SqlRow[];
  // What each picker returns, by page name. A name without an entry gives undefined, which stands
  // for a picker closed with nothing.
  let modalAnswers: Record<string, unknown>;
  let toasts: string[];
  let alerts: string[];
  // Copies of the assignment state, one for each call that reached the queue stub.
  let handedOver: unknown[];
  // A test replaces this function to make the queue refuse; the default resolves.
  let assignmentAnswer: () => Promise<string>;
  let stack: ReturnType<typeof pageStack>;

  beforeEach(() => {
    scanner = new SimulatedBarcodeScanner();
    stored = [];
    modalAnswers = {};
    toasts = [];
    alerts = [];
    handedOver = [];
    assignmentAnswer = async () => 'sending';
    stack = pageStack(() => 2);
    // The state object is shared by all tests in the module, so a tag or kind bound in one test
    // would otherwise still count in the next.
    Object.assign(CheckpointAssignmentState, { tagCode: null, description: '', siteCode: '', pointType: '' });
    // Starts in another mode, so that the first test proves the page itself switches to assign
    // mode.
    ScanModeState.scanMode = 'PATROL_MODE';
    // The sighting has the same address as the beacon the picker returns; the page finds the
    // beacon's kind through that match.
    BeaconScanState.BeaconsMain = [{ Address: EDDYSTONE.code, MaxRSSI: -60, Type: 'eddystone', Name: '-----' }];
    TestBed.configureTestingModule({
      providers: [
        { provide: BARCODE_SCANNER, useValue: scanner },
        {
          provide: DatabaseService,
          useValue: {
            // A row matches by its whole code or by its ending: 'CP-0001' finds 'SITE-A/CP-0001'.
            // With stored empty, no text is known.
            getCheckpoint: async (text: string) =>
              new ResultSet({ rows: stored.filter((row) => row['code'] === text || String(row['code']).endsWith(text)), rowsAffected: 0, insertId: undefined }),
            // Client 501 has sites; another client gets an empty list, not a failure.
            getSiteCodes: async (client: unknown) => (client === 501 ? [{ siteName: 'North', siteId: 11 }, { siteName: 'Car park', siteId: 12 }] : []),
          },
        },
        {
          provide: AssignPointService,
          useValue: {
            // The state is copied at the moment of the call, because the shared object may change
            // afterwards and would alter the record.
            assignment: () => {
              handedOver.push({ ...CheckpointAssignmentState });
              return assignmentAnswer();
            },
          },
        },
        {
          provide: NativeStorageService,
          useValue: { getStoredItem: async (key: string) => (key === 'beaconSettings' ? { type: 'manual' } : { allowClientsData: true }) },
        },
        {
          provide: MessageService,
          useValue: {
            // The prefix shows in an expectation which key was translated, without needing real
            // texts.
            translateValue: async (key: string) => `t:${key}`,
            translateAll: async (keys: string[]) => keys.map((key) => `t:${key}`),
            showtoast: async (text: string) => void toasts.push(text),
            showalert: async (title: string, text: string) => void alerts.push(`${title}|${text}`),
          },
        },
        { provide: ModalPagesService, useValue: { open: async (name: string) => modalAnswers[name] } },
        ...stack.providers,
      ],
    });
  });

  // The constructor calls inject(), so it must run in an injection context. Outside Ionic nothing
  // calls the enter hook, so it is called and awaited here, and the page returned has its settings
  // loaded.
  async function open(): Promise<CheckpointassignmentPage> {
    const page = TestBed.runInInjectionContext(() => new CheckpointassignmentPage());
    await page.ionViewWillEnter();
    return page;
  }
  const shown = (page: CheckpointassignmentPage) => page as unknown as Shown;
  const describeAs = (page: CheckpointassignmentPage, text: string) => (page as unknown as { describe(t: string): void }).describe(text);

  // The text is queued before the scan starts, since the page asks the scanner at once. The tests
  // that leave the format out expect the kind 'qrcode'.
  async function readQr(page: CheckpointassignmentPage, text: string, format?: string): Promise<void> {
    scanner.nextScan(text, format);
    await page.scanQRcode();
  }

  it('enters assign mode and drops a site left from an earlier visit', async () => {
    CheckpointAssignmentState.siteCode = '12';
    await open();
    expect(ScanModeState.scanMode).toBe('ASSIGN_MODE');
    expect(CheckpointAssignmentState.siteCode).toBe('');
  });

  // The read text is only the ending of the stored code, yet both the tag and the code shown
  // become the full 'SITE-A/CP-0001', because a stored match binds the row's code. CODE_128 binds
  // the same tag but leaves the kind as beforeEach set it.
  it.each([
    ['a QR code', 'QR_CODE', 'qrcode'],
    ['another barcode format', 'CODE_128', ''],
  ])('binds a stored code read as %s, setting the kind only for a QR code', async (_case, format, kind) => {
    stored = [GATE];
    const page = await open();
    await readQr(page, 'CP-0001', format);
    expect(CheckpointAssignmentState).toMatchObject({ tagCode: GATE.code, pointType: kind });
    expect([shown(page).name(), shown(page).code(), shown(page).knownCheckpoint(), shown(page).qrcodeAdded()]).toEqual([GATE.description, GATE.code, true, true]);
    expect(toasts).toEqual(['t:checkpointAdded']);
  });

  // Of the 130 characters typed, 128 reach the queue, and one pop shows that the page closed after
  // the hand-over.
  it('hands over an accepted QR read with its description, then closes', async () => {
    stored = [GATE];
    const page = await open();
    await readQr(page, GATE.code);
    describeAs(page, 'x'.repeat(130));
    await page.AssignCheckpoint();
    expect(handedOver).toEqual([expect.objectContaining({ tagCode: GATE.code, pointType: 'qrcode', description: 'x'.repeat(128) })]);
    expect(stack.pops.length).toBe(1);
  });

  // The rejection must end inside the page: no pop, and the tag and the QR mark stay, so the user
  // can add a description and try again.
  it('stays open with every capture when the queue refuses an empty description', async () => {
    assignmentAnswer = () => Promise.reject(EMPTY_DATA);
    stored = [GATE];
    const page = await open();
    await readQr(page, GATE.code);
    await page.AssignCheckpoint();
    expect(stack.pops.length).toBe(0);
    expect(shown(page).qrcodeAdded()).toBe(true);
    expect(CheckpointAssignmentState.tagCode).toBe(GATE.code);
  });

  // Both cases start with a tag ready to assign. After the NFC read the kind is still 'nfc', for
  // which the page does not ask whether the last QR read was valid, so only the emptied tag keeps
  // that assignment from the queue.
  it.each([
    ['an accepted QR read', async (page: CheckpointassignmentPage) => readQr(page, GATE.code)],
    [
      'an NFC read',
      async () => {
        // As the NFC routing does in assign mode before it tells the screen.
        Object.assign(CheckpointAssignmentState, { pointType: 'nfc', tagCode: '04aabb' });
        TestBed.inject(EventBusService).publish('nfcScanned', { code: '04aabb', type: 'nfc' });
      },
    ],
  ])('after %s, a refused QR read alerts, empties the tag and hands nothing over', async (_case, capture) => {
    stored = [GATE];
    const page = await open();
    await capture(page);
    // The NFC event starts a lookup that nobody awaits; this turn of the event loop lets it finish
    // before the next read.
    await new Promise((resolve) => setTimeout(resolve));
    await readQr(page, 'nothing we know');
    expect(alerts).toEqual(['t:error|t:invalidQR']);
    expect(CheckpointAssignmentState.tagCode).toBeNull();
    describeAs(page, 'Back gate');
    await page.AssignCheckpoint();
    expect(handedOver).toEqual([]);
    expect(toasts.at(-1)).toBe('t:invalidQR');
  });

  // The tag is set after opening, as if captured earlier in the visit. The code shown stays at its
  // initial 'none', which proves that the cancelled read wrote nothing there.
  it('a cancelled read marks the back press and keeps the pending assignment', async () => {
    const page = await open();
    CheckpointAssignmentState.tagCode = 'earlier';
    scanner.cancel();
    await page.scanQRcode();
    expect(ScanModeState.activePage).toBe('backWhileScanning');
    expect(CheckpointAssignmentState.tagCode).toBe('earlier');
    expect(shown(page).code()).toBe('none');
  });

  // No checkpoint is stored during the pick, so the beacon counts as unknown. GATE is stored only
  // afterwards, for the QR read that must replace the beacon mark.
  it('takes a picked beacon with its kind from the sightings, and an accepted QR read turns the beacon mark off', async () => {
    modalAnswers['BeaconsAssignPage'] = { data: EDDYSTONE, beacselected: true };
    const page = await open();
    await page.scanBeacon();
    expect(CheckpointAssignmentState).toMatchObject({ tagCode: EDDYSTONE.code, pointType: 'eddystone' });
    expect([shown(page).name(), shown(page).code(), shown(page).knownCheckpoint(), shown(page).beacSelected()]).toEqual(['-----', EDDYSTONE.code, false, true]);
    expect(toasts).toEqual(['t:beaconSelected']);
    stored = [GATE];
    await readQr(page, GATE.code);
    expect([shown(page).beacSelected(), shown(page).qrcodeAdded()]).toEqual([false, true]);
  });

  // The picker has no answer here and gives undefined, so the page returns before it changes a
  // signal or the tag.
  it('keeps the capture when the beacon picker closes without a choice', async () => {
    const page = await open();
    await page.scanBeacon();
    expect(CheckpointAssignmentState.tagCode).toBeNull();
    expect(shown(page).beacSelected()).toBe(false);
  });

  // Site 12 is first chosen under client 501 and kept as the text '12'. Each later answer must
  // empty it; the site select stays visible only for client 502, even though that client has no
  // sites.
  it.each([
    ['cancelled', null, false],
    ['closed with nothing', undefined, false],
    ['closed with another client', 502, true],
  ])('drops the site chosen before when the client picker is %s', async (_case, answer, siteShown) => {
    const page = await open();
    modalAnswers['ClientsPage'] = 501;
    await page.openClientsModal();
    page.getCode({ itemID: 12 });
    expect(CheckpointAssignmentState.siteCode).toBe('12');
    modalAnswers['ClientsPage'] = answer;
    await page.openClientsModal();
    expect(CheckpointAssignmentState.siteCode).toBe('');
    expect(shown(page).showClientsSite()).toBe(siteShown);
  });
});

describe('qrCapture', () => {
  // The stubs ignore the text, so each case picks directly which branch of qrCapture runs.
  const checks = (pointId: boolean, firm: boolean) => ({ isPointId: () => pointId, isFirmTag: () => firm });
  const row = { code: 'CP-0001', description: 'Gate' };

  // The first case shows the stored row's name and code but binds the read text 'ID' as the tag.
  // In the firm tag case the part between the two phrases is ' A 1', a line break and '2 ';
  // without white space that gives 'A12', and ' tail' is dropped because it follows the second
  // phrase.
  it.each([
    ['a point id that matches a stored row', 'ID', row, checks(true, false), { name: 'Gate', code: 'CP-0001', knownCheckpoint: true, tagCode: 'ID' }],
    ['a point id of no stored row', 'ID', undefined, checks(true, false), { name: '', code: 'ID', knownCheckpoint: false, tagCode: 'ID' }],
    ['a stored code', 'CP-0001', row, checks(false, false), { name: 'Gate', code: 'CP-0001', knownCheckpoint: true, tagCode: 'CP-0001' }],
    [
      'a firm tag, its code joined',
      'KTN Vararuve Vuzurizi A 1\n2 Vararuve Vuzurizi tail',
      undefined,
      checks(false, true),
      { name: '', code: 'A12', knownCheckpoint: false, tagCode: 'A12' },
    ],
  ])('accepts %s', (_case, text, stored, tests, expected) => {
    expect(qrCapture(text, stored, tests)).toEqual({ accepted: true, ...expected });
  });

  // Neither check passes and no row is stored, the one combination that binds nothing.
  it('refuses a text that passes no test', () => {
    expect(qrCapture('anything', undefined, checks(false, false))).toEqual({ accepted: false });
  });
});
