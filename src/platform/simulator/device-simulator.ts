import { BehaviorSubject } from 'rxjs';
import { SimulatedBarcodeScanner } from '../barcode-scanner/barcode-scanner.simulated';
import { SimulatedAppLifecycle } from '../app-lifecycle/app-lifecycle.simulated';
import { BluetoothState } from '../device-state/device-state.port';
import { FilesPort } from '../files/files.port';
import { NativeStore } from '../native-storage/native-store.port';
import { WebStorage } from '../web-storage/web-storage.port';
import { SimulatedDeviceState } from '../device-state/device-state.simulated';
import { LocalNotification } from '../local-notifications/local-notifications.port';
import { SimulatedLocalNotifications } from '../local-notifications/local-notifications.simulated';
import { SimulatedAppLauncher } from '../app-launcher/app-launcher.simulated';
import { SimulatedDialogs } from '../dialogs/dialogs.simulated';
import { SimulatedPermissions } from '../permissions/permissions.simulated';
import { SentSms, SimulatedSms } from '../sms/sms.simulated';
import { WebSplashScreen } from '../splash-screen/splash-screen.web';
import { BrowserStatusBar } from '../status-bar/status-bar.browser';
import { BrowserScreenOrientation } from '../screen-orientation/screen-orientation.browser';
import { SimulatedTorch } from '../torch/torch.simulated';
import { SimulatedDirections } from '../directions/directions.simulated';
import type { DirectionsAnswer } from '../directions/directions.port';
import type { MapPoint } from '../../services/schedules/map-library';
import { WebNfc } from '../nfc/nfc.browser';
import type { NfcPort } from '../nfc/nfc.port';
import { SimulatedNfc } from '../nfc/nfc.simulated';
import type { PushNotification } from '../push/push.port';
import { SimulatedPush } from '../push/push.simulated';
import { FingerprintDialogOptions } from '../fingerprint/fingerprint.port';
import { SimulatedFingerprint } from '../fingerprint/fingerprint.simulated';
import { EmailDraft } from '../email-composer/email-composer.port';
import { SimulatedEmailComposer } from '../email-composer/email-composer.simulated';
import { OpenedAddress, SimulatedInAppBrowser } from '../in-app-browser/in-app-browser.simulated';
import { SecureStore } from '../secure-store/secure-store.port';
import { SimulatedEddystoneScanner } from '../eddystone/eddystone.simulated';
import { SimulatedIBeaconRadio } from '../ibeacon/ibeacon.simulated';
import { SimulatedVibration } from '../vibration/vibration.simulated';
import { SimulatedSosTag, type TagWrite } from '../ble-central/sos-tag.simulated';
import { BeaconField, type BeaconRadioKind, type ListedBeacon, type SimulatedBeacon } from './beacon-field';
import { BrowserPositioning } from '../positioning/positioning.browser';
import { SwitchedPositioning } from '../positioning/positioning.switched';
import { AudioMedia } from '../audio/audio.port';
import { BrowserAudioMedia } from '../audio/audio.browser';
import { SimulatedAudioMedia, SimulatedAudioState } from '../audio/audio.simulated';
import { ScreenOpener, SimulatorScreens, screensControl } from './simulator-screens';
import { MediaCaptureControl, MediaCaptureSimulation } from './media-capture-simulation';
import { SimulatedSensorBoard } from '../sensor-board/sensor-board.simulated';
import { type SensorBoardControl, sensorBoardControl } from '../sensor-board/sensor-board-control';
import { SimulatorReportState, reportStateControl } from './simulator-report-state';

/** The state of the simulated phone: one instance behind every simulated port. */
export class DeviceSimulator {
  readonly networkSwitch = new BehaviorSubject(true);
  readonly deviceState = new SimulatedDeviceState();
  readonly permissions = new SimulatedPermissions();
  readonly lifecycle = new SimulatedAppLifecycle();
  readonly splash = new WebSplashScreen();
  readonly statusBar = new BrowserStatusBar();
  readonly orientation = new BrowserScreenOrientation();
  readonly notifications = new SimulatedLocalNotifications();
  readonly torch = new SimulatedTorch();
  readonly directions = new SimulatedDirections();
  readonly sms = new SimulatedSms();
  readonly push = new SimulatedPush();
  private readonly simulatedNfc = new SimulatedNfc(() => this.deviceState.nfcOn());
  /** The browser's positioning, giving no fix while the simulated location is off. */
  readonly positioning = new SwitchedPositioning(new BrowserPositioning(), () => this.deviceState.locationOn());
  /** Web NFC where the browser has it; tags tapped on the simulator otherwise. */
  readonly nfc: NfcPort = WebNfc.available() ? new WebNfc() : this.simulatedNfc;
  readonly fingerprint = new SimulatedFingerprint();
  readonly emailComposer = new SimulatedEmailComposer();
  readonly inAppBrowser = new SimulatedInAppBrowser();
  readonly dialogs = new SimulatedDialogs();
  readonly appLauncher = new SimulatedAppLauncher();
  readonly qr = new SimulatedBarcodeScanner();
  readonly beaconField = new BeaconField();
  readonly iBeacons = new SimulatedIBeaconRadio(this.beaconField);
  readonly eddystone = new SimulatedEddystoneScanner(this.beaconField);
  readonly vibration = new SimulatedVibration();
  readonly mediaCapture = new MediaCaptureSimulation();
  private simulatedAudio: SimulatedAudioMedia | null = null;
  /** New clips use the simulated microphone: always when the browser has none, else when a test or person asks. */
  private audioSimulated = !BrowserAudioMedia.available();

  /** The audio port: the browser's microphone and player, or the simulated ones for clips made while switched. */
  audioMedia(files: FilesPort): AudioMedia {
    const browser = BrowserAudioMedia.available() ? new BrowserAudioMedia(files) : null;
    const simulated = this.simulatedAudioOn(files);
    return { create: (url) => (this.audioSimulated || !browser ? simulated : browser).create(url) };
  }

  private simulatedAudioOn(files: FilesPort): SimulatedAudioMedia {
    this.simulatedAudio ??= new SimulatedAudioMedia(files);
    return this.simulatedAudio;
  }
  /** The SOS tag near the phone, and the Bluetooth LE central that reaches it. */
  readonly sosTag = new SimulatedSosTag();
  /** The man-down clip's sensor board. */
  readonly sensorBoard = new SimulatedSensorBoard();

  /** The typed control object that browser tests and the panel drive. */
  control(
    stores: PhoneStores,
    opener: ScreenOpener,
    createEvent: SimulatorReportState['createEvent'],
    databaseOpened: () => Promise<boolean>,
  ): DeviceSimulatorControl {
    const audio = () => this.simulatedAudioOn(stores.files);
    return {
      ...this.mediaCapture.control(stores.files, this.permissions),
      database: { opened: databaseOpened },
      storage: {
        get: (key) => stores.native.getItem(key).catch(() => null),
        set: (key, value) => stores.native.setItem(key, value).then(() => undefined),
        webGet: (key) => stores.web.getItem(key),
        webSet: async (key, value) => {
          stores.web.setItem(key, value);
          await stores.web.flush?.();
        },
        idle: async () => {
          await stores.native.idle?.();
        },
      },
      files: {
        exists: (path) => stores.files.exists(path),
        read: (path) => stores.files.readText(path),
        write: (path, text) => stores.files.writeText(path, text),
        list: (path) => stores.files.list(path).catch(() => []),
      },
      audio: {
        simulate: (on) => {
          this.audioSimulated = on || !BrowserAudioMedia.available();
        },
        isSimulated: () => this.audioSimulated,
        failNextStart: () => audio().failNextStart(),
        endPlayback: () => audio().endPlayback(),
        state: () => audio().state(),
      },
      screens: screensControl(opener),
      reports: reportStateControl(createEvent),
      network: { set: (online) => this.networkSwitch.next(online), isOnline: () => this.networkSwitch.value },
      location: { set: (enabled) => this.deviceState.setLocation(enabled) },
      bluetooth: { set: (state) => this.deviceState.setBluetooth(state) },
      nfc: { setEnabled: (enabled) => this.deviceState.setNfc(enabled), tap: (tagIdHex) => this.simulatedNfc.tap(tagIdHex) },
      push: { deliver: (payload) => this.push.deliver(payload) },
      permissions: { answerRequests: (grant) => this.permissions.answerRequests(grant), list: () => this.permissions.list() },
      app: {
        back: () => this.lifecycle.pressBack(),
        pause: () => this.lifecycle.goToBackground(),
        resume: () => this.lifecycle.bringToForeground(),
        isInBackground: () => this.lifecycle.isInBackground(),
      },
      splash: { isVisible: () => this.splash.isVisible() },
      statusBar: { state: () => this.statusBar.state() },
      orientation: { isLocked: () => this.orientation.isLocked() },
      notifications: {
        list: () => this.notifications.shown(),
        pending: () => this.notifications.pending(),
        failSchedules: (fail) => this.notifications.failSchedules(fail),
      },
      torch: { isOn: () => this.torch.isOn() },
      directions: { script: (answer) => this.directions.script(answer), requests: () => this.directions.requests() },
      sms: { outbox: () => this.sms.outbox() },
      fingerprint: {
        setAvailable: (available) => this.fingerprint.setAvailable(available),
        openDialog: () => this.fingerprint.openDialog(),
        answer: (ok) => this.fingerprint.answer(ok),
      },
      secureStore: {
        get: (key) => stores.secure.get(key),
        set: (key, value) => stores.secure.set(key, value),
      },
      email: { opened: () => this.emailComposer.opened() },
      browser: { opened: () => this.inAppBrowser.opened() },
      dialogs: { beeps: () => this.dialogs.beeps() },
      appLauncher: {
        install: (packageId) => this.appLauncher.install(packageId),
        uninstall: (packageId) => this.appLauncher.uninstall(packageId),
        launched: () => this.appLauncher.launched(),
      },
      qr: { nextScan: (text, format) => this.qr.nextScan(text, format), cancel: () => this.qr.cancel() },
      beacons: {
        inRange: (beacons) => this.beaconField.inRange(beacons),
        outOfRange: (ids) => this.beaconField.outOfRange(ids),
        setInRange: (id, inRange) => this.beaconField.setInRange(id, inRange),
        list: () => this.beaconField.list(),
        setFirstFrameDelay: (ms) => void (this.beaconField.firstFrameDelayMs = ms),
        failNextStart: (radio) => this.beaconField.failNextStart(radio),
        eddystoneScanning: () => this.eddystone.isScanning(),
        ibeaconActivity: () => this.iBeacons.activity(),
      },
      vibration: { list: () => this.vibration.list() },
      sosTag: {
        set: (fields) => void Object.assign(this.sosTag, fields),
        state: () => ({ name: this.sosTag.name, mac: this.sosTag.mac, rssi: this.sosTag.rssi, batteryByte: this.sosTag.batteryByte, inRange: this.sosTag.inRange, connected: this.sosTag.isConnected() }),
        press: () => this.sosTag.press(),
        written: () => this.sosTag.written(),
        failNextConnects: (count) => this.sosTag.failNextConnects(count),
        failNextWrite: (entry, count) => this.sosTag.failNextWrite(entry, count),
        drop: () => this.sosTag.drop(),
      },
      sensorBoard: sensorBoardControl(this.sensorBoard),
    };
  }
}

/** The phone's own stores, which tests may read and seed as if the phone had been used before. */
export interface PhoneStores {
  native: NativeStore;
  web: WebStorage;
  files: FilesPort;
  secure: SecureStore;
}

/** `window.deviceSimulator` in simulator builds. */
export interface DeviceSimulatorControl extends MediaCaptureControl {
  /** The native store and the web-view keys; `webSet` completes once the key is on disk. */
  storage: {
    get(key: string): Promise<unknown>;
    set(key: string, value: unknown): Promise<void>;
    webGet(key: string): string | null;
    webSet(key: string, value: string): Promise<void>;
    /** Completes once the app's reads and writes of the native store have ended. */
    idle(): Promise<void>;
  };
  /**
   * The app's database: `opened` completes once the start-up's opening has ended, with whether it
   * opened (the login screen is shown before that).
   */
  database: { opened(): Promise<boolean> };
  /** Files of the app data directory; `list` names a folder's files, none for a missing folder. */
  files: {
    exists(path: string): Promise<boolean>;
    read(path: string): Promise<string>;
    write(path: string, text: string): Promise<void>;
    list(path: string): Promise<string[]>;
  };
  /**
   * The microphone and speaker: the browser's own unless simulated (a fixture take written on stop,
   * playback until `endPlayback`, a refused start after `failNextStart`). The switch applies to clips made after it.
   */
  audio: { simulate(on: boolean): void; isSimulated(): boolean; failNextStart(): void; endPlayback(): void; state(): SimulatedAudioState };
  /** Screens opened as modals by their registered name, as a report screen opens them, and what they closed with. */
  screens: SimulatorScreens;
  /** The scan mode, the pending free form and the report drafts, as a report screen would set and read them. */
  reports: SimulatorReportState;
  network: { set(online: boolean): void; isOnline(): boolean };
  location: { set(enabled: boolean): void };
  bluetooth: { set(state: BluetoothState): void };
  nfc: { setEnabled(enabled: boolean): void; tap(tagIdHex: string): void };
  push: { deliver(payload: PushNotification): void };
  permissions: { answerRequests(grant: boolean): void; list(): { granted: string[]; requested: string[] } };
  app: { back(): void; pause(): void; resume(): void; isInBackground(): boolean };
  splash: { isVisible(): boolean };
  statusBar: { state(): { overlaysWebView: boolean; backgroundColor: string } };
  orientation: { isLocked(): boolean };
  notifications: { list(): LocalNotification[]; pending(): LocalNotification[]; failSchedules(fail: boolean): void };
  torch: { isOn(): boolean };
  /** Walking directions: the next answers, then no route; and the positions asked about. */
  directions: { script(answer: DirectionsAnswer): void; requests(): { from: MapPoint; to: MapPoint }[] };
  sms: { outbox(): SentSms[] };
  /** The fingerprint sensor: whether the phone has one, and the answer to the open dialog. */
  fingerprint: { setAvailable(available: boolean): void; openDialog(): FingerprintDialogOptions | null; answer(ok: boolean): boolean };
  secureStore: { get(key: string): Promise<unknown>; set(key: string, value: unknown): Promise<void> };
  /** The messages the e-mail composer was asked to open. */
  email: { opened(): EmailDraft[] };
  /** The addresses the app asked the system browser to open. */
  browser: { opened(): OpenedAddress[] };
  /** The times (ms) of the native beeps so far. */
  dialogs: { beeps(): number[] };
  appLauncher: { install(packageId: string): void; uninstall(packageId: string): void; launched(): string[] };
  /** The camera scanner: the next scan reads this text in this barcode format ("QR_CODE" unless given), or is cancelled. */
  qr: { nextScan(text: string, format?: string): void; cancel(): void };
  /** Beacons around the phone: put in reach with a signal, moved out, and how the radios start. */
  beacons: {
    inRange(beacons: SimulatedBeacon[]): void;
    outOfRange(ids: string[]): void;
    setInRange(id: string, inRange: boolean): void;
    list(): ListedBeacon[];
    /** Time from the start of an Eddystone scan to its first frame. */
    setFirstFrameDelay(ms: number): void;
    failNextStart(radio: BeaconRadioKind): void;
    eddystoneScanning(): boolean;
    /** The iBeacon regions monitored and ranged now, by identifier. */
    ibeaconActivity(): { monitored: string[]; ranged: string[] };
  };
  /** The vibration durations (ms) asked for so far. */
  vibration: { list(): number[] };
  /** The SOS tag: its advertised name, MAC address, signal and battery byte, its button, what it was sent, and faults. */
  sosTag: {
    set(fields: Partial<Pick<SimulatedSosTag, 'name' | 'mac' | 'rssi' | 'batteryByte' | 'inRange'>>): void;
    state(): { name: string; mac: string; rssi: number; batteryByte: number; inRange: boolean; connected: boolean };
    /** False when no tag is connected to hear the press. */
    press(): boolean;
    written(): TagWrite[];
    failNextConnects(count: number): void;
    failNextWrite(entry: string, count?: number): void;
    drop(): void;
  };
  sensorBoard: SensorBoardControl;
}
