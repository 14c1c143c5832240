/*
 * Checks how a picked checkpoint is sent in place of a scan for a free form. The fakes log the
 * return to the first screen and the created event into one steps array, so their order can be
 * compared. ScanModeState is static and shared with the page: the tests read it to see whether the
 * form is still waiting for its scan or has been withdrawn.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RootNavService } from '../../app/root-nav.service';
import { ScanModeState } from '../../app/state/scan-mode.state';
import { DEVICE_STATE } from '../../platform/device-state/device-state.port';
import { MessageService } from '../../services/core/message.service';
import { DatabaseService } from '../../services/database/database.service';
import { SubmitEventsService } from '../../services/events/submit-events.service';
import { CheckModalPage } from './check-modal.page';

describe('CheckModalPage', () => {
  // A variable rather than a fixed fake: the provider calls whatever it holds at that moment, so a
  // test can swap the answer after the setup.
  let location: () => Promise<boolean>;
  let steps: string[];
  // Holds each event together with the two form fields as they were when it was created, since a
  // later look could miss a change.
  let seenByPipeline: unknown[];
  let alerts: string[];
  /** Whether the screen is still the top of its stack when Send closes it. */
  let onTop: boolean;

  beforeEach(() => {
    onTop = true;
    location = async () => true;
    steps = [];
    seenByPipeline = [];
    alerts = [];
    // Clears what an earlier test may have left in the static state.
    Object.assign(ScanModeState, { freeScanForm: false, freeScanFormId: null });
    TestBed.configureTestingModule({
      providers: [
        { provide: DatabaseService, useValue: { getClients: async () => [{ name: 'Harbour', id: 501, companyName: '' }], getCheckpointsClient: async () => [] } },
        { provide: ElementRef, useValue: new ElementRef(document.createElement('page-check-modal')) },
        {
          provide: RootNavService,
          useValue: {
            // Like a page that is no longer on top, the fake answers false without running leave,
            // so 'root' is logged only when the stack is really popped.
            closePage: async (_page: Element, leave: (stack: { popToRoot(): Promise<void> }) => Promise<unknown>) => {
              if (!onTop) return false;
              await leave({ popToRoot: async () => void steps.push('root') });
              return true;
            },
          },
        },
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
    // The id that must turn up as freeScanFormId while the form waits.
    page.formId = 7;
    return page;
  }

  it.each([
    ['a QR, NFC or beacon checkpoint', 'CP-1', 5, { snapshot: 'SCAN', value: 'CP-1' }],
    ['a virtual checkpoint', '---', 6, { snapshot: 'VCPSCAN', value: '6', virtualpoint: true }],
  ])('makes for %s its event after the return home, with the form waiting for it', async (_case, code, id, event) => {
    // An ordinary checkpoint is sent by its code, 'CP-1', and its id 5 is not used. The code '---'
    // marks a virtual one, which is sent by its id instead: 6 becomes the string '6'.
    await open().send(code, id);
    expect(steps).toEqual(['root', 'event']);
    expect(seenByPipeline).toEqual([[event, true, 7]]);
  });

  // Location switched off brings an alert, while a failed query is only logged; the form is
  // withdrawn in both cases.
  it.each([
    ['off', async () => false, ['alert|vr-enableLocation']],
    ['unreadable', () => Promise.reject(new Error('no answer')), []],
  ])('withdraws the form and makes no event when Location is %s', async (_case, answer, expectedAlerts) => {
    location = answer;
    // The virtual code is needed here, because the page asks for the location state only for
    // virtual checkpoints.
    await open().send('---', 6);
    expect(seenByPipeline).toEqual([]);
    expect([ScanModeState.freeScanForm, ScanModeState.freeScanFormId]).toEqual([false, null]);
    expect(alerts).toEqual(expectedAlerts);
  });

  // In the first case both calls start before either has ended, and the shared run lets just one
  // through. In the second, closePage answers false, so nothing follows.
  it.each([
    { how: 'twice at once', send: (page: CheckModalPage) => Promise.all([page.send('CP-1', 5), page.send('CP-1', 5)]), steps: ['root', 'event'] },
    { how: 'once the screen is no longer on top', send: (page: CheckModalPage) => ((onTop = false), page.send('CP-1', 5)), steps: [] },
  ])('Send tapped $how goes home and makes its event at most once', async ({ send, steps: expected }) => {
    await send(open());
    expect(steps).toEqual(expected);
    // Only the case without steps expects a withdrawal; after a successful send the form must go
    // on waiting for its event.
    if (expected.length === 0) expect([ScanModeState.freeScanForm, ScanModeState.freeScanFormId]).toEqual([false, null]);
  });

  it.each([null, undefined, ''])('makes no scan of a checkpoint whose code is %j and withdraws the waiting form', async (code) => {
    await open().send(code, 5);
    // The screen has already closed when the code is examined, hence 'root' without an 'event'.
    expect(steps).toEqual(['root']);
    expect([ScanModeState.freeScanForm, ScanModeState.freeScanFormId]).toEqual([false, null]);
  });

  it('does not repeat the client options on entering again', async () => {
    const page = open();
    await page.ionViewWillEnter();
    await page.ionViewWillEnter();
    // The database fake returns one client per call, so a length of 2 would mean that the second
    // entry added to the list instead of replacing it.
    expect((page as unknown as { clients(): unknown[] }).clients()).toHaveLength(1);
  });
});
