/*
 * Puts one shared `DeviceSimulator` behind the app's phone ports through Angular's dependency
 * injection. Most factories inject that single instance and hand out one of its parts, so the app
 * and the control object work on the same simulated phone. Network, push and files combine a
 * browser adapter with a simulator part, and the audio, camera and video ports are built on the
 * `FILES` port of this list. The last entry runs while the app starts: it joins the stores,
 * navigation and event callbacks into the control object, puts that on `window` and passes it to
 * the panel.
 */
import { environment } from '../environments/environment';
import { EnvironmentProviders, Injector, Provider, inject, provideAppInitializer } from '@angular/core';
import { BARCODE_SCANNER } from './barcode-scanner/barcode-scanner.port';
import { APP_LIFECYCLE } from './app-lifecycle/app-lifecycle.port';
import { DEVICE_STATE } from './device-state/device-state.port';
import { FILES } from './files/files.port';
import { NATIVE_STORE } from './native-storage/native-store.port';
import { WEB_STORAGE } from './web-storage/web-storage.port';
import { LOCAL_NOTIFICATIONS } from './local-notifications/local-notifications.port';
import { BrowserNetworkState } from './network/network.browser';
import { NETWORK_STATE } from './network/network.port';
import { RUNTIME_PERMISSIONS } from './permissions/permissions.port';
import { SCREEN_ORIENTATION } from './screen-orientation/screen-orientation.port';
import { DeviceSimulator } from './simulator/device-simulator';
import { installSimulatorPanel } from './simulator/simulator-panel';
import { simulatedSendPauseMs } from './simulator/send-pause-setting';
import { EVENT_SEND_PAUSE_MS } from '../services/events/event-send-pause';
import { SMS } from './sms/sms.port';
import { SPLASH_SCREEN } from './splash-screen/splash-screen.port';
import { STATUS_BAR } from './status-bar/status-bar.port';
import { TORCH } from './torch/torch.port';
import { DIRECTIONS } from './directions/directions.port';
import { AppConfig } from '../app/app-config';
import { SessionState } from '../app/state/session.state';
import { NFC } from './nfc/nfc.port';
import { POSITIONING } from './positioning/positioning.port';
import { BrowserPush } from './push/push.browser';
import { PUSH } from './push/push.port';
import { withSimulatedDelivery } from './push/push.simulated';
import { FINGERPRINT } from './fingerprint/fingerprint.port';
import { EMAIL_COMPOSER } from './email-composer/email-composer.port';
import { IN_APP_BROWSER } from './in-app-browser/in-app-browser.port';
import { SECURE_STORE } from './secure-store/secure-store.port';
import { DIALOGS } from './dialogs/dialogs.port';
import { APP_LAUNCHER } from './app-launcher/app-launcher.port';
import { EDDYSTONE_SCANNER } from './eddystone/eddystone.port';
import { BLE_CENTRAL } from './ble-central/ble-central.port';
import { SENSOR_BOARD } from './sensor-board/sensor-board.port';
import { withClipAdverts } from './sensor-board/clip-adverts';
import { IBEACON_RADIO } from './ibeacon/ibeacon.port';
import { VIBRATION } from './vibration/vibration.port';
import { AUDIO_MEDIA } from './audio/audio.port';
import { ModalPagesService } from '../app/modal-pages.service';
import { CapacitorFiles } from './files/files.browser';
import { CAMERA } from './camera/camera.port';
import { VIDEO_CAPTURE } from './video/video-capture.port';
import { VIDEO_PLAYER } from './video/video-player.port';
import { RootNavService } from '../app/root-nav.service';
import { pushPage } from '../pages/home/push-page';
import { SubmitEventsService } from '../services/events/submit-events.service';
import { DatabaseService } from '../services/database/database.service';
import { translatedCaptureLabels } from '../services/core/translated-capture-labels';
import { TranslateService } from '@ngx-translate/core';

// Simulator builds: every phone function the browser lacks is served by the device simulator,
// which tests drive through `window.deviceSimulator` and people through its panel.
export function deviceProviders(): (Provider | EnvironmentProviders)[] {
  // Angular calls a factory when its token is first injected and keeps the result, so the order of
  // entries does not matter: `AUDIO_MEDIA` may stand above the `FILES` it needs. The factories run
  // in an injection context, which is what lets them call `inject`. `BrowserPush` is given
  // functions for `AppConfig.httprequest` and `SessionState.token`, not their values, so it can
  // read what they hold at the time of use, such as a token set after login. `NATIVE_STORE`,
  // `WEB_STORAGE` and `SECURE_STORE` are injected below but have no entry here, so they must be
  // provided elsewhere.
  return [
    { provide: DeviceSimulator, useFactory: () => new DeviceSimulator() },
    { provide: NETWORK_STATE, useFactory: () => new BrowserNetworkState(inject(DeviceSimulator).networkSwitch) },
    { provide: DEVICE_STATE, useFactory: () => inject(DeviceSimulator).deviceState },
    { provide: RUNTIME_PERMISSIONS, useFactory: () => inject(DeviceSimulator).permissions },
    { provide: APP_LIFECYCLE, useFactory: () => inject(DeviceSimulator).lifecycle },
    { provide: SPLASH_SCREEN, useFactory: () => inject(DeviceSimulator).splash },
    { provide: STATUS_BAR, useFactory: () => inject(DeviceSimulator).statusBar },
    { provide: SCREEN_ORIENTATION, useFactory: () => inject(DeviceSimulator).orientation },
    { provide: LOCAL_NOTIFICATIONS, useFactory: () => inject(DeviceSimulator).notifications },
    { provide: TORCH, useFactory: () => inject(DeviceSimulator).torch },
    { provide: DIRECTIONS, useFactory: () => inject(DeviceSimulator).directions },
    { provide: SMS, useFactory: () => inject(DeviceSimulator).sms },
    { provide: PUSH, useFactory: () => withSimulatedDelivery(new BrowserPush(() => AppConfig.httprequest, undefined, undefined, () => SessionState.token), inject(DeviceSimulator).push) },
    { provide: NFC, useFactory: () => inject(DeviceSimulator).nfc },
    { provide: POSITIONING, useFactory: () => inject(DeviceSimulator).positioning },
    { provide: FINGERPRINT, useFactory: () => inject(DeviceSimulator).fingerprint },
    { provide: EMAIL_COMPOSER, useFactory: () => inject(DeviceSimulator).emailComposer },
    { provide: IN_APP_BROWSER, useFactory: () => inject(DeviceSimulator).inAppBrowser },
    { provide: DIALOGS, useFactory: () => inject(DeviceSimulator).dialogs },
    { provide: APP_LAUNCHER, useFactory: () => inject(DeviceSimulator).appLauncher },
    { provide: BARCODE_SCANNER, useFactory: () => inject(DeviceSimulator).qr },
    // No browser here scans for beacons: the simulated radios serve both kinds.
    { provide: IBEACON_RADIO, useFactory: () => inject(DeviceSimulator).iBeacons },
    { provide: EDDYSTONE_SCANNER, useFactory: () => inject(DeviceSimulator).eddystone },
    { provide: VIBRATION, useFactory: () => inject(DeviceSimulator).vibration },
    { provide: AUDIO_MEDIA, useFactory: () => inject(DeviceSimulator).audioMedia(inject(FILES)) },
    // The data directory with the simulator's scripted write faults in front of it.
    { provide: FILES, useFactory: () => inject(DeviceSimulator).mediaCapture.files(new CapacitorFiles()) },
    { provide: CAMERA, useFactory: () => inject(DeviceSimulator).mediaCapture.cameraPort(inject(FILES), translatedCaptureLabels(inject(TranslateService))) },
    { provide: VIDEO_CAPTURE, useFactory: () => inject(DeviceSimulator).mediaCapture.videoCapturePort(inject(FILES), translatedCaptureLabels(inject(TranslateService))) },
    { provide: VIDEO_PLAYER, useFactory: () => inject(DeviceSimulator).mediaCapture.videoPlayerPort(inject(FILES)) },
    // No Web Bluetooth in the browsers this runs in: the simulated tag's central serves.
    { provide: BLE_CENTRAL, useFactory: () => {
      const tag = inject(DeviceSimulator).sosTag;
      // Set before the tag is handed out, so that whoever injects `BLE_CENTRAL` gets a tag that
      // already expects the environment's code. The factory runs at the first injection of that
      // token, so code that reaches the tag through the simulator earlier cannot count on this
      // value.
      tag.expectedCode = environment.sosTagAccessCode;
      // Users of the port get this wrapper and not the bare tag. The sensor board passed in comes
      // from the same simulator as the one `SENSOR_BOARD` provides, so both ports concern one
      // board.
      return withClipAdverts(tag, inject(DeviceSimulator).sensorBoard);
    } },
    { provide: SENSOR_BOARD, useFactory: () => inject(DeviceSimulator).sensorBoard },
    { provide: EVENT_SEND_PAUSE_MS, useFactory: () => simulatedSendPauseMs(inject(WEB_STORAGE)) },
    provideAppInitializer(() => {
      // `inject` works only while this initializer runs synchronously. The callbacks passed to
      // `control` run later, outside the injection context, where calling `inject` would throw, so
      // what they need is taken into constants here first.
      const modals = inject(ModalPagesService);
      const nav = inject(RootNavService);
      // Taken when first used, so the simulator does not start the event pipeline early.
      const injector = inject(Injector);
      // The stores come from the app's own tokens, so the control object acts on the instances the
      // app itself uses, and `files` is the port with the scripted write faults. Injecting them
      // here also creates them during start-up, if nothing has asked for them before. The event
      // and database services are instead looked up through `injector` inside the callbacks, at
      // the time of the call. `void` drops the promise of `createEvent`: whoever passes a record
      // is not told when it is finished, whereas the database callback returns its result to the
      // caller.
      const control = inject(DeviceSimulator).control(
        { native: inject(NATIVE_STORE), web: inject(WEB_STORAGE), files: inject(FILES), secure: inject(SECURE_STORE) },
        { presentModal: (name, props) => modals.present(name, props), pushPage: (name, props) => pushPage(nav, name, props) },
        (record) => void injector.get(SubmitEventsService).createEvent(record),
        () => injector.get(DatabaseService).openedAtStart(),
      );
      // Test scripts run outside Angular and cannot inject the control object, so it is reached as
      // a global. Initializers run before the root component is created, so the global is in place
      // before the first page shows. The cast adds the property's type for this assignment only.
      (window as Window & { deviceSimulator?: unknown }).deviceSimulator = control;
      // The panel works through the same control object as the tests. It also receives the switch
      // streams, which let it follow a switch that something other than the panel has changed. The
      // initializer returns nothing, so the app's start does not wait for the panel.
      installSimulatorPanel(control, inject(DeviceSimulator).deviceState.switches);
    }),
  ];
}
