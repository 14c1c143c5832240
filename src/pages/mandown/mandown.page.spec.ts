/*
 * Runs the clip screen and the real low-battery reaction against stubbed services. The stubs push
 * what they are asked to do into arrays, and each test compares those arrays with the expected
 * effects. A BehaviorSubject plays the clip's battery, so a test sends a report by calling next on
 * it and then lets the pending promises finish.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular';
import { BehaviorSubject, Observable } from 'rxjs';
import { DEVICE_STATE } from '../../platform/device-state/device-state.port';
import { MetawearService, type ClipBattery, type ClipStatus } from '../../services/bluetooth/metawear.service';
import { InitializationService } from '../../services/core/initialization.service';
import { MessageService } from '../../services/core/message.service';
import { NativeStorageService } from '../../services/core/native-storage.service';
import { ChoiceAlert } from '../../services/events/choice-alert';
import { MandownPage } from './mandown.page';

describe('MandownPage', () => {
  let battery: BehaviorSubject<ClipBattery>;
  let batteryFollowers: number;
  let stored: unknown[];
  let calls: string[];
  let alerts: string[];

  beforeEach(() => {
    // A BehaviorSubject replays its current value to every new subscriber, so the reaction gets
    // this report at once on subscribing. That replay is what its skip(1) drops.
    battery = new BehaviorSubject<ClipBattery>({ batteryLevel: 80, disableAutoConnect: true });
    batteryFollowers = 0;
    stored = [];
    calls = [];
    alerts = [];
    // Counts who follows the battery, so a subscription left behind by a visit shows.
    const battery2Show = new Observable<ClipBattery>((subscriber) => {
      batteryFollowers++;
      // The subscriber is handed straight to the subject, so the replay on subscribing is kept.
      const inner = battery.subscribe(subscriber);
      return () => {
        batteryFollowers--;
        inner.unsubscribe();
      };
    });
    const metawear = {
      status: 'Disconnected',
      isScanning4Clip: new BehaviorSubject(false),
      MACAddress2Show: new BehaviorSubject('D1:2C:33:44:55:66'),
      status2Show: new BehaviorSubject<ClipStatus>('Connected'),
      battery2Show,
      stopDevice: () => calls.push('stop'),
      checkMACaddress: async () => true,
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: MetawearService, useValue: metawear },
        {
          provide: NativeStorageService,
          useValue: { getStoredItem: async () => ({ autoconnect: true, MACAddress: 'D1:2C:33:44:55:66' }), set: async (_key: string, fields: unknown) => void stored.push(fields) },
        },
        {
          provide: MessageService,
          useValue: { translateAll: async (keys: string[]) => keys, showalert: async (title: string, text: string) => void alerts.push(`${title}/${text}`) },
        },
        { provide: DEVICE_STATE, useValue: { isLocationEnabled: async () => true, getBluetoothState: async () => 'powered_on' } },
        { provide: ChoiceAlert, useValue: { ask: async () => 'cancel' } },
        { provide: LoadingController, useValue: { create: async () => ({ present: async () => undefined }) } },
        { provide: InitializationService, useValue: { prepareToFinishPatrol: async () => undefined } },
      ],
    });
  });

  // The timer fires only after the queued promise callbacks have run. As the stubs resolve at
  // once, the whole chain of awaits in the reaction is over by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  const checked = (page: MandownPage) => (page as unknown as { checked: () => boolean }).checked();

  it('visits of the screen leave one low-battery reaction for the run: a low clip is stopped and reported once', async () => {
    const page = TestBed.runInInjectionContext(() => new MandownPage());
    for (let visit = 0; visit < 3; visit++) {
      await page.ionViewWillEnter();
      page.ionViewWillLeave();
    }
    // Each visit adds the page's own follower and takes it away on leaving. The one left belongs
    // to the reaction, which subscribed on the first visit only; a subscription per visit would
    // give 3 here.
    expect(batteryFollowers).toBe(1);
    await page.ionViewWillEnter();
    expect(checked(page)).toBe(true);
    battery.next({ batteryLevel: 5, disableAutoConnect: true });
    await settle();
    expect(stored).toEqual([{ autoconnect: false }]);
    expect(calls).toEqual(['stop']);
    expect(alerts).toEqual(['manDownDisconnected/lowBattery']);
    // The stored setting is not read again here: the box is unticked through autoconnectOff, which
    // the shown page follows.
    expect(checked(page)).toBe(false);
  });

  it('a low level reported before the screen was first opened changes nothing', async () => {
    // The low report is already the subject's current value when the screen opens, so the reaction
    // receives it only as the skipped replay.
    battery.next({ batteryLevel: 5, disableAutoConnect: true });
    const page = TestBed.runInInjectionContext(() => new MandownPage());
    await page.ionViewWillEnter();
    await settle();
    expect([stored, calls, alerts]).toEqual([[], [], []]);
  });
});
