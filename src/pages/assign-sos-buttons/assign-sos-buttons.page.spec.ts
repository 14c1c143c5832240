import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { RootNavService } from '../../app/root-nav.service';
import { SosButtonState } from '../../app/state/sos-button.state';
import { DEVICE_STATE } from '../../platform/device-state/device-state.port';
import { SosTagAssignService, type FoundTag } from '../../services/bluetooth/sos-tag-assign.service';
import { MessageService } from '../../services/core/message.service';
import { AssignSosButtonsPage } from './assign-sos-buttons.page';

const TAG: FoundTag = { macAddress: 'C4:7C:8D:6A:0F:21', rssi: -50 };

describe('AssignSosButtonsPage', () => {
  let calls: string[];
  let alerts: string[];
  let radiosOn: boolean;
  let list: BehaviorSubject<FoundTag[] | null>;
  let searching: BehaviorSubject<boolean>;

  beforeEach(() => {
    calls = [];
    alerts = [];
    radiosOn = true;
    list = new BehaviorSubject<FoundTag[] | null>([]);
    searching = new BehaviorSubject(false);
    Object.assign(SosButtonState, { description: undefined, macAddressToAssign: '', iosAddressToAssign: '' });
    // Like the service: an assignment while its search runs is ignored.
    const assign = {
      sosButtonList: list,
      searchingForAssign2Show: searching,
      assigningDevice2Show: new BehaviorSubject(false),
      searchForAssign: () => (calls.push('search'), searching.next(true)),
      stopSearchingForAssign: () => (calls.push('stop'), searching.next(false)),
      assignDevice: async () => void calls.push(searching.value ? 'assign ignored' : `assign ${SosButtonState.macAddressToAssign} "${SosButtonState.description}"`),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: SosTagAssignService, useValue: assign },
        { provide: DEVICE_STATE, useValue: { isLocationEnabled: async () => radiosOn, getBluetoothState: async () => 'powered_on' } },
        {
          provide: MessageService,
          useValue: { translateAll: async (keys: string[]) => keys, showalert: async (title: string, text: string) => void alerts.push(`${title}/${text}`) },
        },
        { provide: ElementRef, useValue: new ElementRef(document.createElement('page-assign-sos-buttons')) },
        { provide: RootNavService, useValue: { closePage: async () => (calls.push('closed'), true) } },
      ],
    });
  });

  function open(): AssignSosButtonsPage {
    const page = TestBed.runInInjectionContext(() => new AssignSosButtonsPage());
    page.ionViewWillEnter();
    return page;
  }

  const assignEnabled = (page: AssignSosButtonsPage) => (page as unknown as { stopSearching: () => boolean }).stopSearching();
  const type = (page: AssignSosButtonsPage, text: string) => (page as unknown as { description: { set(v: string): void } }).description.set(text);

  it('picking a row stops the search and enables Assign; Assign during a new search stops that search first', async () => {
    const page = open();
    await page.startSearchingDevices();
    list.next([TAG]);
    expect(assignEnabled(page)).toBe(false);
    page.pick(TAG.macAddress);
    expect(assignEnabled(page)).toBe(true);
    await page.startSearchingDevices();
    type(page, 'Gate tag');
    await page.assign_sosButton();
    expect(calls).toEqual(['search', 'stop', 'search', 'stop', `assign ${TAG.macAddress} "Gate tag"`, 'closed']);
  });

  it.each([
    ['no row picked', false, 'error/assignSB'],
    ['no description typed', true, 'alert/addDescriptionSos'],
  ])('%s: an alert, nothing assigned and the screen stays', async (_case, picked, alert) => {
    const page = open();
    list.next([TAG]);
    if (picked) page.pick(TAG.macAddress);
    await page.assign_sosButton();
    expect(alerts).toEqual([alert]);
    expect(calls.filter((call) => call.startsWith('assign') || call === 'closed')).toEqual([]);
  });

  it('an erased description is an empty one and is assigned', async () => {
    const page = open();
    list.next([TAG]);
    page.pick(TAG.macAddress);
    type(page, '');
    await page.assign_sosButton();
    expect(calls).toContain(`assign ${TAG.macAddress} ""`);
  });

  it('with Bluetooth or location off no search starts; leaving the screen stops a running one', async () => {
    const page = open();
    radiosOn = false;
    await page.startSearchingDevices();
    expect(alerts).toEqual(['alert/enable-bluetooth-location']);
    radiosOn = true;
    await page.startSearchingDevices();
    page.ionViewWillLeave();
    expect(calls).toEqual(['search', 'stop']);
  });

  it.each([
    ['while the radios are still asked', false],
    ['once the first has started the search', true],
  ])('Start search tapped twice, the second %s: one search starts and it keeps running', async (_case, afterFirst) => {
    const page = open();
    const first = page.startSearchingDevices();
    if (afterFirst) await first;
    await Promise.all([first, page.startSearchingDevices()]);
    expect(calls).toEqual(['search']);
    expect(searching.value).toBe(true);
  });
});
