/*
 * Drives the beacon picking screen through its lifecycle methods against stubbed device, scanner,
 * message, event and page stack services, and checks what each scan mode does with the picked row.
 * The beaconList subject plays the scan results, while scans, toasts, alerts, events and pops
 * record what the screen asks for. The state objects are shared between tests, so beforeEach
 * resets them before a page is opened. A sending test opens the page, lets the device answers
 * settle, picks a row and calls sendEvent; the closing table checks the signal badge without a
 * page.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { pageStack } from '../../app/testing/page-stack';
import type { BeaconListRow } from '../../app/state/beacon-rows';
import { EddystoneScanState } from '../../app/state/eddystone-scan.state';
import { IncidentDraftState } from '../../app/state/incident-draft.state';
import { ScanModeState, type ScanMode } from '../../app/state/scan-mode.state';
import { ScanResultState } from '../../app/state/scan-result.state';
import { DEVICE_STATE, type BluetoothState } from '../../platform/device-state/device-state.port';
import { BeaconFunctionsService } from '../../services/bluetooth/beacon-functions.service';
import { IbeaconEddystoneResultsService } from '../../services/bluetooth/ibeacon-eddystone-results.service';
import { MessageService } from '../../services/core/message.service';
import { SubmitEventsService } from '../../services/events/submit-events.service';
import { MEDIUM_BADGE, STRONG_BADGE, WEAK_BADGE, beaconBadge } from './beacon-badge';
import { ModalscanbeaconsPage } from './modalscanbeacons.page';

const GATE: BeaconListRow = { Address: 'aa11_bb22', MaxRSSI: -60, Name: 'Gate' };
const DOCK: BeaconListRow = { Address: 'cc33_dd44', MaxRSSI: -80, Name: 'Dock' };

describe('ModalscanbeaconsPage', () => {
  let beaconList: BehaviorSubject<BeaconListRow[]>;
  let bluetooth: BluetoothState;
  let events: unknown[];
  let toasts: string[];
  let alerts: string[];
  let scans: string[];
  let pops: string[];
  let stack: ReturnType<typeof pageStack>;
  let stackLength: number;

  function open(mode: ScanMode): ModalscanbeaconsPage {
    // Set before the page is built, so the mode is in place whether it is read on construction or
    // on entering.
    ScanModeState.scanMode = mode;
    const page = TestBed.runInInjectionContext(() => new ModalscanbeaconsPage());
    page.ionViewWillEnter();
    return page;
  }

  // Lets the device questions of the start answer.
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  // The casts here and in scanning are not checked by the compiler, so renaming beacs or
  // isScanStarted in the page shows up only when the tests run.
  const shown = (page: ModalscanbeaconsPage) => (page as unknown as { beacs: () => BeaconListRow[] }).beacs();
  const scanning = (page: ModalscanbeaconsPage) => (page as unknown as { isScanStarted: () => boolean }).isScanStarted();

  beforeEach(() => {
    // A BehaviorSubject hands its current value to a new subscriber, so DOCK plays a leftover from
    // before the scan.
    beaconList = new BehaviorSubject<BeaconListRow[]>([DOCK]);
    // The device stub reads this variable when it is asked, so a test can switch the adapter off
    // before opening the page.
    bluetooth = 'powered_on';
    events = [];
    toasts = [];
    alerts = [];
    scans = [];
    // A callback and not a number, because stackLength gets its value below and a test may still
    // change it, as the patrol test does with 2.
    stack = pageStack(() => stackLength);
    pops = stack.pops;
    stackLength = 4;
    // An address left here by an earlier case would be counted as an effect in the second-tap
    // test.
    Object.assign(IncidentDraftState, { assignedCode: null, assignedCodeType: null, assignedPointName: '' });
    Object.assign(ScanResultState, { assignedCode: null, codeType: null, assignedPointName: '' });
    // A free form is pending from the start, so the patrol test can see it cleared to false and
    // null.
    Object.assign(ScanModeState, { freeScanForm: true, freeScanFormId: 7 });
    EddystoneScanState.manualScan = false;
    TestBed.configureTestingModule({
      providers: [
        { provide: DEVICE_STATE, useValue: { isLocationEnabled: async () => true, getBluetoothState: async () => bluetooth } },
        {
          provide: BeaconFunctionsService,
          useValue: { startBeaconScan: () => scans.push('start'), stopBeaconScan: () => scans.push('stop') },
        },
        { provide: IbeaconEddystoneResultsService, useValue: { beaconList } },
        {
          provide: MessageService,
          useValue: {
            translateValue: async (key: string) => `t:${key}`,
            showtoast: async (text: string) => void toasts.push(text),
            showalert: async (title: string, text: string) => void alerts.push(`${title}|${text}`),
          },
        },
        { provide: SubmitEventsService, useValue: { createEvent: async (event: unknown) => void events.push(event) } },
        ...stack.providers,
      ],
    });
  });

  it('starts scanning on entering and lists only what the new scan publishes', async () => {
    const page = open('PATROL_MODE');
    await settle();
    expect(scanning(page)).toBe(true);
    expect(EddystoneScanState.manualScan).toBe(true);
    // DOCK is already the subject's value at this point, so an empty list shows that the old value
    // was not taken over.
    expect(shown(page)).toEqual([]);
    beaconList.next([GATE, DOCK]);
    expect(shown(page)).toEqual([GATE, DOCK]);
  });

  it('freezes the list when a row is picked and stops following it on leaving', async () => {
    const page = open('PATROL_MODE');
    await settle();
    beaconList.next([GATE]);
    page.radioChecked(GATE);
    // The stop comes from the pick itself, before anything is sent.
    expect(scans).toEqual(['start', 'stop']);
    beaconList.next([GATE, DOCK]);
    expect(shown(page)).toEqual([GATE]);
    page.ionViewDidLeave();
    expect(shown(page)).toEqual([]);
    // Besides the emptied list, this proves that the subscription has ended and later results no
    // longer reach the page.
    expect(beaconList.observed).toBe(false);
  });

  it('asks for Bluetooth and location and starts nothing while the adapter is off', async () => {
    bluetooth = 'powered_off';
    const page = open('PATROL_MODE');
    await settle();
    expect(scanning(page)).toBe(false);
    expect(scans).toEqual([]);
    expect(alerts).toEqual(['t:alert|t:enable-bluetooth-location']);
  });

  // The second column is a function so that the state is read after sendEvent; plain values would
  // be taken when the table is built, before the test runs.
  it.each([
    ['INCIDENT_MODE' as ScanMode, () => [IncidentDraftState.assignedCode, IncidentDraftState.assignedCodeType, IncidentDraftState.assignedPointName], 't:pointAssignedIncident'],
    ['MME_MODE' as ScanMode, () => [ScanResultState.assignedCode, ScanResultState.codeType, ScanResultState.assignedPointName], 't:pointAssignedMME'],
  ])('in %s attaches the picked beacon to the report with its toast and makes no event', async (mode, attached, toast) => {
    const page = open(mode);
    await settle();
    beaconList.next([GATE]);
    page.radioChecked(GATE);
    await page.sendEvent();
    expect(attached()).toEqual([GATE.Address, 'SCAN', GATE.Name]);
    expect(toasts).toEqual([toast]);
    expect(events).toEqual([]);
    // With a stack length of 4 the close is recorded as 'to 1'; with 2, as in the patrol test, it
    // is a single 'pop'.
    expect(pops).toEqual(['to 1']);
  });

  it('on patrol makes one beacon scan of the picked address, leaves a pending free form out and closes only itself from home', async () => {
    stackLength = 2;
    const page = open('PATROL_MODE');
    await settle();
    page.radioChecked(DOCK);
    await page.sendEvent();
    expect(events).toEqual([{ snapshot: 'BEACONSCAN', value: DOCK.Address }]);
    expect([ScanModeState.freeScanForm, ScanModeState.freeScanFormId]).toEqual([false, null]);
    expect(toasts).toEqual([]);
    expect(pops).toEqual(['pop']);
  });

  it.each(['PATROL_MODE', 'INCIDENT_MODE'] as ScanMode[])('in %s a second tap while the pick is at work does nothing: one effect, one close', async (mode) => {
    const page = open(mode);
    await settle();
    page.radioChecked(DOCK);
    // Both calls start before either has finished, so the second meets the first still at work;
    // awaiting them in turn would not test that.
    await Promise.all([page.sendEvent(), page.sendEvent()]);
    // A close asked for after the screen has gone does nothing either.
    await page.getPageObject();
    // Patrol adds an event and incident mode sets the code, so either gives 1. A doubled patrol
    // event would give 2, while a repeated incident assignment would still give 1 and show only
    // through the number of closes below.
    expect(events.length + (IncidentDraftState.assignedCode === DOCK.Address ? 1 : 0)).toBe(1);
    expect(pops).toEqual(['to 1']);
  });

  it('starts no scan when the device answers after the screen has gone', async () => {
    const page = open('PATROL_MODE');
    // Leaving comes before settle, so the device's answers reach a page that is already gone. The
    // single 'stop' recorded below comes from leaving.
    page.ionViewDidLeave();
    await settle();
    expect([scans, EddystoneScanState.manualScan, alerts]).toEqual([['stop'], false, []]);
  });

  it.each(['PATROL_MODE', 'ASSIGN_MODE'] as ScanMode[])('does nothing in %s when no row is picked, and nothing at all in assign mode', async (mode) => {
    const page = open(mode);
    await settle();
    await page.sendEvent();
    page.radioChecked(GATE);
    // In patrol mode the row is picked but never sent, so that case covers the empty pick alone;
    // assign mode also sends with a row picked.
    if (mode === 'ASSIGN_MODE') await page.sendEvent();
    expect([events, toasts, pops]).toEqual([[], [], []]);
  });

  // The percents fit twice the sum of dBm and 100, held between 0 and 100. So -65 gives 70, the
  // lowest strong value, and -66 gives 68, which is medium; -85 gives 30, still medium, and -86
  // gives 28, which is weak.
  it.each([
    [-40, 100, STRONG_BADGE],
    [-50, 100, STRONG_BADGE],
    [-65, 70, STRONG_BADGE],
    [-66, 68, MEDIUM_BADGE],
    [-85, 30, MEDIUM_BADGE],
    [-86, 28, WEAK_BADGE],
    [-100, 0, WEAK_BADGE],
    [-120, 0, WEAK_BADGE],
  ])('shows %i dBm as %i%% in its band colour', (rssi, percent, colour) => {
    expect(beaconBadge(rssi)).toEqual({ percent, colour });
  });
});
