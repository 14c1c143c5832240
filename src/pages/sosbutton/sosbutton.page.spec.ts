/*
 * Drives SosbuttonPage as a plain class: it is constructed by hand, its enter hook is called
 * directly and no template is rendered. The stubs record what the page does, service calls as text
 * in one array and stored fields in another, while a status subject plays the tag's connection
 * state. By default the guard is off patrol on Android with location and Bluetooth on, so neither
 * the patrol question nor the radio alert interrupts an action.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';
import { RootNavService } from '../../app/root-nav.service';
import { DEVICE_STATE } from '../../platform/device-state/device-state.port';
import { SosButtonService } from '../../services/bluetooth/sos-button.service';
import { SosTagAssignService } from '../../services/bluetooth/sos-tag-assign.service';
import { DEVICE_PLATFORM } from '../../services/core/device-platform';
import { InitializationService } from '../../services/core/initialization.service';
import { MessageService } from '../../services/core/message.service';
import { NativeStorageService } from '../../services/core/native-storage.service';
import { SosbuttonPage } from './sosbutton.page';

const MAC = 'C4:7C:8D:6A:0F:21';

describe('SosbuttonPage', () => {
  let status: BehaviorSubject<string>;
  let calls: string[];
  let stored: unknown[];

  beforeEach(() => {
    // A BehaviorSubject replays its current value to a new subscriber, so an opened page starts
    // out as Disconnected.
    status = new BehaviorSubject('Disconnected');
    calls = [];
    stored = [];
    const sos = {
      settings: async () => ({ autoEnabled: true, macAddress: MAC, status: 'Disconnected', deviceName: 'Front desk tag' }),
      MACAddress2Show: new BehaviorSubject<string | null>(MAC),
      description2Show: new BehaviorSubject('Front desk tag'),
      status2Show: status,
      battery2Show: new BehaviorSubject<number | null>(100),
      connect4Patrol: async (mac: string) => void calls.push(`connect4Patrol ${mac}`),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: SosButtonService, useValue: sos },
        { provide: SosTagAssignService, useValue: { updateValuesForUnassign: async (tag: unknown) => void calls.push(`unassign ${JSON.stringify(tag)}`) } },
        {
          provide: NativeStorageService,
          useValue: { getStoredItem: async () => ({ onPatrol: false }), set: async (_key: string, fields: unknown) => void stored.push(fields) },
        },
        { provide: MessageService, useValue: { translateAll: async (keys: string[]) => keys, showalert: async () => undefined } },
        { provide: DEVICE_STATE, useValue: { isLocationEnabled: async () => true, getBluetoothState: async () => 'powered_on' } },
        { provide: DEVICE_PLATFORM, useValue: 'android' },
        { provide: AlertController, useValue: {} },
        { provide: LoadingController, useValue: {} },
        { provide: InitializationService, useValue: {} },
        { provide: RootNavService, useValue: {} },
      ],
    });
  });

  // The page's fields call inject(), which needs an injection context. Awaiting the enter hook
  // ensures the page has subscribed, so a later status.next() reaches its signals synchronously.
  async function open(): Promise<SosbuttonPage> {
    const page = TestBed.runInInjectionContext(() => new SosbuttonPage());
    await page.ionViewWillEnter();
    return page;
  }
  // The signal is protected, so the cast is what lets the test read it.
  const colour = (page: SosbuttonPage) => (page as unknown as { showColor: () => string }).showColor();

  it.each([
    ['Connected', 'green'],
    ['Connecting', 'orange'],
    ['Disconnecting', 'orange'],
    ['Disconnected', 'red'],
  ])('shows "%s" in %s; a text outside the table keeps the colour', async (shown, expected) => {
    const page = await open();
    status.next(shown);
    expect(colour(page)).toBe(expected);
    status.next('ForcedToDisconnect');
    expect(colour(page)).toBe(expected);
  });

  it('Disconnect switches automatic connection off before it asks the service, which disconnects', async () => {
    const page = await open();
    status.next('Connected');
    await page.connect();
    // Connected takes the branch that stores the switched-off state and skips the patrol question.
    expect(stored).toEqual([{ autoEnabled: false, status: 'Disconnected' }]);
    expect(calls).toEqual([`connect4Patrol ${MAC}`]);
    expect((page as unknown as { checked: () => boolean }).checked()).toBe(false);
  });

  it('Unassign acts only while connected, with the shown address', async () => {
    const page = await open();
    // The status is still Disconnected here, so the call returns before it stores or unassigns
    // anything.
    await page.unassignDevice();
    expect(calls).toEqual([]);
    status.next('Connected');
    await page.unassignDevice();
    expect(stored).toEqual([{ autoEnabled: false, status: 'Disconnected' }]);
    // The comparison is on JSON text, so the key order counts too: macAddress comes before
    // iosAddress.
    expect(calls).toEqual([`unassign ${JSON.stringify({ macAddress: MAC, iosAddress: '' })}`]);
  });
});
