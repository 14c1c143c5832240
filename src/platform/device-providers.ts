/*
 * Ties the app's phone ports to the implementations used without a simulator, through Angular's
 * dependency injection. The function creates no adapter itself: it returns pairs of a port's token
 * and a factory, and Angular calls a factory once its token is injected. Most adapters need
 * nothing from the app, but the camera, video capture and barcode scanner take their button texts
 * from the translation service, and audio and video work on the shared `FILES` port. The exported
 * name and return type match those of the simulator's list, so the caller is the same in both
 * builds.
 */
import { EnvironmentProviders, Provider, inject } from '@angular/core';
import { BrowserAudioMedia } from './audio/audio.browser';
import { AUDIO_MEDIA } from './audio/audio.port';
import { FILES } from './files/files.port';
import { BrowserCamera } from './camera/camera.browser';
import { CAMERA } from './camera/camera.port';
import { BrowserVideoCapture } from './video/video-capture.browser';
import { VIDEO_CAPTURE } from './video/video-capture.port';
import { BrowserVideoPlayer } from './video/video-player.browser';
import { VIDEO_PLAYER } from './video/video-player.port';
import { CameraBarcodeScanner } from './barcode-scanner/barcode-scanner.browser';
import { BARCODE_SCANNER } from './barcode-scanner/barcode-scanner.port';
import { BrowserAppLifecycle } from './app-lifecycle/app-lifecycle.browser';
import { APP_LIFECYCLE } from './app-lifecycle/app-lifecycle.port';
import { BrowserDeviceState } from './device-state/device-state.browser';
import { DEVICE_STATE } from './device-state/device-state.port';
import { WebLocalNotifications } from './local-notifications/local-notifications.web';
import { LOCAL_NOTIFICATIONS } from './local-notifications/local-notifications.port';
import { BrowserNetworkState } from './network/network.browser';
import { NETWORK_STATE } from './network/network.port';
import { BrowserRuntimePermissions } from './permissions/permissions.browser';
import { RUNTIME_PERMISSIONS } from './permissions/permissions.port';
import { BrowserScreenOrientation } from './screen-orientation/screen-orientation.browser';
import { SCREEN_ORIENTATION } from './screen-orientation/screen-orientation.port';
import { NoSms } from './sms/sms.browser';
import { SMS } from './sms/sms.port';
import { WebSplashScreen } from './splash-screen/splash-screen.web';
import { SPLASH_SCREEN } from './splash-screen/splash-screen.port';
import { BrowserStatusBar } from './status-bar/status-bar.browser';
import { STATUS_BAR } from './status-bar/status-bar.port';
import { translatedCaptureLabels } from '../services/core/translated-capture-labels';
import { TranslateService } from '@ngx-translate/core';
import { NoTorch } from './torch/torch.browser';
import { HttpDirections } from './directions/directions.browser';
import { DIRECTIONS } from './directions/directions.port';
import { environment } from '../environments/environment';
import { AppConfig } from '../app/app-config';
import { SessionState } from '../app/state/session.state';
import { WebNfc } from './nfc/nfc.browser';
import { NFC } from './nfc/nfc.port';
import { BrowserPush } from './push/push.browser';
import { PUSH } from './push/push.port';
import { TORCH } from './torch/torch.port';
import { NoFingerprint } from './fingerprint/fingerprint.browser';
import { FINGERPRINT } from './fingerprint/fingerprint.port';
import { NoEmailComposer } from './email-composer/email-composer.browser';
import { EMAIL_COMPOSER } from './email-composer/email-composer.port';
import { WindowInAppBrowser } from './in-app-browser/in-app-browser.browser';
import { IN_APP_BROWSER } from './in-app-browser/in-app-browser.port';
import { NoAppLauncher } from './app-launcher/app-launcher.browser';
import { APP_LAUNCHER } from './app-launcher/app-launcher.port';
import { NoEddystoneScanner } from './eddystone/eddystone.browser';
import { EDDYSTONE_SCANNER } from './eddystone/eddystone.port';
import { BLE_CENTRAL } from './ble-central/ble-central.port';
import { SENSOR_BOARD } from './sensor-board/sensor-board.port';
import { NoSensorBoard } from './sensor-board/sensor-board.browser';
import { NoBleCentral } from './ble-central/ble-central.browser';
import { NoIBeaconRadio } from './ibeacon/ibeacon.browser';
import { IBEACON_RADIO } from './ibeacon/ibeacon.port';
import { BrowserVibration } from './vibration/vibration.browser';
import { VIBRATION } from './vibration/vibration.port';

// Builds without the device simulator: the browser's own functions, and refusals where it has none.
// The simulator build replaces this file with device-providers.demo.ts.
export function deviceProviders(): (Provider | EnvironmentProviders)[] {
  // An adapter is made at the first injection of its token and then shared, so one that nobody
  // injects is never constructed. `HttpDirections` gets its URL as a value, fixed when it is made,
  // while `BrowserPush` gets functions and can read the current session token later. `FILES` is
  // injected here without an entry, so it must be provided elsewhere; `DIALOGS` has none either
  // and falls back on its token's own root factory. A new port whose token has no such default
  // needs an entry in both lists, unless it is provided elsewhere, or injecting it fails in one
  // build.
  return [
    { provide: NETWORK_STATE, useFactory: () => new BrowserNetworkState() },
    { provide: DEVICE_STATE, useFactory: () => new BrowserDeviceState() },
    { provide: RUNTIME_PERMISSIONS, useFactory: () => new BrowserRuntimePermissions() },
    { provide: APP_LIFECYCLE, useFactory: () => new BrowserAppLifecycle() },
    { provide: SPLASH_SCREEN, useFactory: () => new WebSplashScreen() },
    { provide: STATUS_BAR, useFactory: () => new BrowserStatusBar() },
    { provide: SCREEN_ORIENTATION, useFactory: () => new BrowserScreenOrientation() },
    { provide: LOCAL_NOTIFICATIONS, useFactory: () => new WebLocalNotifications() },
    { provide: TORCH, useFactory: () => new NoTorch() },
    { provide: DIRECTIONS, useFactory: () => new HttpDirections(environment.directionsUrl) },
    { provide: SMS, useFactory: () => new NoSms() },
    { provide: PUSH, useFactory: () => new BrowserPush(() => AppConfig.httprequest, undefined, undefined, () => SessionState.token) },
    { provide: NFC, useFactory: () => new WebNfc() },
    { provide: FINGERPRINT, useFactory: () => new NoFingerprint() },
    { provide: EMAIL_COMPOSER, useFactory: () => new NoEmailComposer() },
    { provide: IN_APP_BROWSER, useFactory: () => new WindowInAppBrowser() },
    { provide: APP_LAUNCHER, useFactory: () => new NoAppLauncher() },
    { provide: BARCODE_SCANNER, useFactory: () => new CameraBarcodeScanner(translatedCaptureLabels(inject(TranslateService))) },
    { provide: IBEACON_RADIO, useFactory: () => new NoIBeaconRadio() },
    { provide: EDDYSTONE_SCANNER, useFactory: () => new NoEddystoneScanner() },
    { provide: BLE_CENTRAL, useFactory: () => new NoBleCentral() },
    { provide: SENSOR_BOARD, useFactory: () => new NoSensorBoard() },
    { provide: VIBRATION, useFactory: () => new BrowserVibration() },
    { provide: AUDIO_MEDIA, useFactory: () => new BrowserAudioMedia(inject(FILES)) },
    { provide: CAMERA, useFactory: () => new BrowserCamera(translatedCaptureLabels(inject(TranslateService))) },
    { provide: VIDEO_CAPTURE, useFactory: () => new BrowserVideoCapture(inject(FILES), translatedCaptureLabels(inject(TranslateService))) },
    { provide: VIDEO_PLAYER, useFactory: () => new BrowserVideoPlayer(inject(FILES)) },
  ];
}
