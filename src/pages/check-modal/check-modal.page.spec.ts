import { TestBed } from '@angular/core/testing';
import { RootNavService } from '../../app/root-nav.service';
import { ScanModeState } from '../../app/state/scan-mode.state';
import { DEVICE_STATE } from '../../platform/device-state/device-state.port';
import { MessageService } from '../../services/core/message.service';
import { DatabaseService } from '../../services/database/database.service';
import { SubmitEventsService } from '../../services/events/submit-events.service';
import { CheckModalPage } from './check-modal.page';

describe('CheckModalPage', () => {
  let location: () => Promise<boolean>;
  let steps: string[];
  let seenByPipeline: unknown[];
  let alerts: string[];

  beforeEach(() => {
    location = async () => true;
    steps = [];
    seenByPipeline = [];
    alerts = [];
    Object.assign(ScanModeState, { freeScanForm: false, freeScanFormId: null });
    TestBed.configureTestingModule({
      providers: [
        { provide: DatabaseService, useValue: { getClients: async () => [{ name: 'Harbour', id: 501, companyName: '' }], getCheckpointsClient: async () => [] } },
        { provide: RootNavService, useValue: { active: () => ({ popToRoot: async () => void steps.push('root') }) } },
        { provide: DEVICE_STATE, useValue: { isLocationEnabled: () => location() } },
        {
          provide: MessageService,
          useValue: { translateAll: async (keys: string[]) => keys, showalert: async (title: string, text: string) => void alerts.push(`${title}|${text}`) },
        },
        {
          provide: SubmitEventsService,
          useValue: {
            createEvent: async (event: unknown) => {
              steps.push('event');
              seenByPipeline.push([event, ScanModeState.freeScanForm, ScanModeState.freeScanFormId]);
            },
          },
        },
      ],
    });
  });

  function open(): CheckModalPage {
    const page = TestBed.runInInjectionContext(() => new CheckModalPage());
    page.formId = 7;
    return page;
  }

  it.each([
    ['a QR, NFC or beacon checkpoint', 'CP-1', 5, { snapshot: 'SCAN', value: 'CP-1' }],
    ['a virtual checkpoint', '---', 6, { snapshot: 'VCPSCAN', value: '6', virtualpoint: true }],
  ])('makes for %s its event after the return home, with the form waiting for it', async (_case, code, id, event) => {
    await open().send(code, id);
    expect(steps).toEqual(['root', 'event']);
    expect(seenByPipeline).toEqual([[event, true, 7]]);
  });

  it.each([
    ['off', async () => false, ['alert|vr-enableLocation']],
    ['unreadable', () => Promise.reject(new Error('no answer')), []],
  ])('withdraws the form and makes no event when Location is %s', async (_case, answer, expectedAlerts) => {
    location = answer;
    await open().send('---', 6);
    expect(seenByPipeline).toEqual([]);
    expect([ScanModeState.freeScanForm, ScanModeState.freeScanFormId]).toEqual([false, null]);
    expect(alerts).toEqual(expectedAlerts);
  });

  it.each([null, undefined, ''])('makes no scan of a checkpoint whose code is %j and withdraws the waiting form', async (code) => {
    await open().send(code, 5);
    expect(steps).toEqual(['root']);
    expect([ScanModeState.freeScanForm, ScanModeState.freeScanFormId]).toEqual([false, null]);
  });

  it('does not repeat the client options on entering again', async () => {
    const page = open();
    await page.ionViewWillEnter();
    await page.ionViewWillEnter();
    expect((page as unknown as { clients(): unknown[] }).clients()).toHaveLength(1);
  });
});
