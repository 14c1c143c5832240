/*
 * Drives the man-down clip from request to alarm through a chain of timers. `mainInit` scans to
 * wake the radio, `connectNow` opens the link, `startDevice` reads the battery and `startStream`
 * passes samples to the rules, while `inspect` ticks them every 30 ms. When the rules raise an
 * alarm they call back into `sendMandownEvent`. Pending timers are not cancelled on a stop;
 * instead two flags steer them: `forceStop` tells them to do nothing, and `startManDownFunc` says
 * that samples are being streamed. A change to any delay should therefore be checked against what
 * these flags hold at that moment.
 */
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Subscription } from 'rxjs';
import { BleFeatureState } from '../../app/state/ble-feature.state';
import { SosCountdownService, type SosCountdownOwner } from '../../components/footer/sos-countdown.service';
import { BLE_CENTRAL, type BleAdvert } from '../../platform/ble-central/ble-central.port';
import { MONOTONIC_CLOCK } from '../../platform/clock/monotonic-clock.port';
import { SENSOR_BOARD } from '../../platform/sensor-board/sensor-board.port';
import { CheckStateService } from '../core/check-state.service';
import { DEVICE_PLATFORM } from '../core/device-platform';
import { InitializationService } from '../core/initialization.service';
import { MessageService } from '../core/message.service';
import { NativeStorageService } from '../core/native-storage.service';
import type { GuardModel } from '../core/stored-defaults';
import { ChoiceAlert } from '../events/choice-alert';
import { clipIdVerdict } from './clip-id';
import { INSPECTION_MS, LOW_BATTERY_PERCENT, ManDownRules } from './man-down-rules';

/**
 * Connect requests and the id search start only from "Disconnected", so a path that ends without
 * returning to it would lock both out.
 */
export type ClipStatus = 'Disconnected' | 'Connecting' | 'Connected' | 'Disconnecting';

/**
 * Each write passes just the fields it changes and the others stay as stored, so a record may lack
 * any of these.
 */
export interface ManDownSettings {
  enabled?: boolean;
  autoconnect?: boolean;
  MACAddress?: string;
  status?: ClipStatus;
}

/**
 * An empty level means that no clip is connected, as opposed to a reading of 0.
 */
export interface ClipBattery {
  batteryLevel: number | '';
  disableAutoConnect: boolean;
}

/** Only advertisements of this name are clips. */
export const CLIP_ADVERT_NAME = 'MetaWear';
export const AUTOFILL_SCAN_MS = 5000;
/** The first sequence of a run (Android) scans this long before the board interface is readied. */
export const FIRST_SEQUENCE_SCAN_MS = 4000;
export const LATER_SEQUENCE_SCAN_MS = 2000;
/**
 * Applies before each attempt, retries included: a retry comes 500 + 800 = 1300 ms after the
 * report that caused it.
 */
export const CONNECT_DELAY_MS = 800;
export const START_AFTER_CONNECTED_MS = 3000;
export const STREAM_AFTER_BATTERY_MS = 500;
/**
 * Must leave time for the stream to start. Both waits begin in `startDevice`: the stream follows
 * 500 ms after the battery answer, the first inspection tick after 3000 ms. If the stream is not
 * up by then, `inspect` takes the connection for failed and retries.
 */
export const INSPECTION_START_MS = 3000;
export const RETRY_DELAY_MS = 500;
/**
 * In seconds, unlike the delays around it; `restartDevice` multiplies it by 1000.
 */
export const RETRY_WINDOW_S = 45;
export const BOARD_DISCONNECT_DELAY_MS = 2000;
export const STOP_DONE_MS = 3000;

/**
 * The man-down clip: finds its id, connects with a 45 s retry window, reads its battery, streams its
 * accelerometer into the man-down rules every 30 ms, and stops it. Status, battery and id are
 * published for the clip screen; status and id are stored in `manDownSettings`.
 */
@Injectable({ providedIn: 'root' })
export class MetawearService {
  private readonly storage = inject(NativeStorageService);
  private readonly checkState = inject(CheckStateService);
  private readonly messages = inject(MessageService);
  private readonly board = inject(SENSOR_BOARD);
  private readonly central = inject(BLE_CENTRAL);
  private readonly countdown = inject(SosCountdownService);
  private readonly choice = inject(ChoiceAlert);
  private readonly initialization = inject(InitializationService);
  private readonly ios = inject(DEVICE_PLATFORM) === 'ios';
  private readonly clock = inject(MONOTONIC_CLOCK);

  status: ClipStatus = 'Disconnected';
  /**
   * The id in use. It can differ from the stored one until `init` copies that over or autofill
   * saves a new one.
   */
  MACAddress = '';
  battery: number | '' = 0;
  /**
   * Set by both kinds of stop and read by the delayed steps when they fire. `cleanUp` and
   * `stopDeviceToConnect` clear it; `stopDevice` leaves it set.
   */
  forceStop = false;
  /**
   * True from the moment the stream is subscribed, not from "Connected". Stopping works only while
   * it is true, and `inspect` reads false as a failed start.
   */
  startManDownFunc = false;
  /**
   * Marks a request by the guard, which lets `mainInit` connect although auto-connect is off.
   */
  manualScan = false;
  /** When the connect sequence began, on the monotonic clock; long ago before the first. */
  timeFirstTry = Number.NEGATIVE_INFINITY;
  readonly timeLimitTryToConnect = RETRY_WINDOW_S;
  inspectIntervalID: ReturnType<typeof setInterval> | null = null;
  /**
   * Tells the first sequence of a run from later ones; once set it is not cleared.
   */
  private pluginInitialized = false;
  private autofillScanner = false;
  private autofillScan: Subscription | null = null;
  private link: Subscription | null = null;
  private stream: Subscription | null = null;
  /**
   * One owner object for the life of the service, so successive alarms hand the same one to the
   * countdown service.
   */
  private readonly countdownOwner: SosCountdownOwner = { soundInterval: null, alert: null };

  readonly isScanning4Clip = new BehaviorSubject(false);
  readonly MACAddress2Show = new BehaviorSubject('');
  readonly status2Show = new BehaviorSubject<ClipStatus>('Disconnected');
  readonly battery2Show = new BehaviorSubject<ClipBattery>({ batteryLevel: 0, disableAutoConnect: false });

  /**
   * Field initialisers run in order, so `clock` has to be declared above this line. The callbacks
   * read their fields only when called and so see the current battery level.
   */
  readonly rules = new ManDownRules(
    {
      isIos: () => this.ios,
      battery: () => this.battery,
      changeBattery: (level, disable) => this.changeBattery(level, disable),
      sendMandownEvent: () => this.sendMandownEvent(),
    },
    this.clock,
  );

  /** Restores the clip's state; true when a stored status other than "Disconnected" was reset. */
  async init(): Promise<boolean> {
    let radiosOn: boolean;
    try {
      radiosOn = await this.checkState.locationAndBluetoothState();
    } catch (error) {
      console.error('Man-down clip: checking location and Bluetooth failed', error);
      throw error;
    }
    // An unreadable record fails the restore: the start-up goes on without the clip.
    const settings = await this.storage.getStoredItem<ManDownSettings>('manDownSettings');
    if (radiosOn) {
      // An absent or empty stored id leaves the one in memory untouched.
      if (settings?.MACAddress) this.MACAddress = settings.MACAddress;
      // On Android a status left over from an earlier run is reset, and the true result lets the
      // caller force a connection.
      if (!this.ios) return this.resetStoredStatus(settings);
      if (settings?.status === 'Connected' && settings.autoconnect === false) this.reconnectDevice();
      return false;
    }
    // The flag lets this hint appear once, however often `init` runs with the radios off.
    if (BleFeatureState.firstBluetoothMessage) {
      BleFeatureState.firstBluetoothMessage = false;
      void this.alert('alert', 'enable-bluetooth-location');
    }
    return this.resetStoredStatus(settings);
  }

  /** The connect sequence: connects when the id is valid and auto-connect, a request or `forced` asks for it. */
  async mainInit(forced: boolean): Promise<boolean> {
    const settings = await this.storage.getStoredItem<ManDownSettings>('manDownSettings');
    const valid = await this.checkMACaddress(this.MACAddress);
    // True means that the sequence is over, not that a clip is connected: skipped, failed and
    // completed sequences all yield it. Only a failed storage read or id check rejects.
    if (!valid || !(settings?.autoconnect === true || this.manualScan || forced)) return true;
    // The retry window opens before the scan. On the first Android sequence 4000 + 800 ms pass
    // before the first attempt, which leaves about 40 of the 45 s for retries.
    this.timeFirstTry = this.clock.now();
    if (this.pluginInitialized) return this.scanThen(LATER_SEQUENCE_SCAN_MS, async () => this.connect());
    // Set before anything is awaited, so a sequence starting meanwhile takes the shorter path and
    // does not initialise the board twice.
    this.pluginInitialized = true;
    if (!this.ios) {
      return this.scanThen(FIRST_SEQUENCE_SCAN_MS, async () => {
        try {
          await this.board.initialize();
          this.connect();
        } catch (error) {
          console.error('Man-down clip: initialising the board interface failed', error);
        }
      });
    }
    try {
      await this.board.scanForDevices();
      this.connect();
    } catch (error) {
      console.error('Man-down clip: the board interface could not scan for devices', error);
    }
    return true;
  }

  /** A connect request of the clip screen or the Bluetooth listener. */
  async startClipProccedure(setId: boolean, id: string, forced: boolean): Promise<string> {
    if (setId) this.MACAddress = id;
    // If translating fails, the keys themselves serve as texts, so the request goes on with
    // readable if untranslated messages.
    const [connectionError, checkClipAddress, alert, enableBluetooth, clipSettings, endTour, endPatrol, no] = await this.messages
      .translateAll(['connectionError', 'check-clip-address', 'alert', 'enable-bluetooth', 'clipSettings', 'endTour', 'endPatrol', 'no'])
      .catch(() => ['connectionError', 'check-clip-address', 'alert', 'enable-bluetooth', 'clipSettings', 'endTour', 'endPatrol', 'no']);
    if (this.autofillScanner) return 'ok';
    // A failed check becomes `null` and ends the request silently; only a definite "off" leads to
    // the alert below.
    const radiosOn = await this.checkState.locationAndBluetoothState().catch(() => null);
    if (radiosOn === null) return 'ok';
    if (!radiosOn) {
      if (this.status === 'Disconnected') void this.messages.showalert(alert, enableBluetooth);
      return 'ok';
    }
    let guard: GuardModel | null;
    try {
      guard = await this.storage.getStoredItem<GuardModel>('guardModel');
    } catch {
      return 'ok';
    }
    const onPatrol = guard?.onPatrol === true;
    if (onPatrol && !this.ios) {
      // A forced request on patrol skips the question to the guard. The id is still checked, in
      // `mainInit`.
      if (forced) {
        await this.startProccedure();
        return 'ok';
      }
      const role = await this.choice.ask(clipSettings, endTour, [
        { text: no, role: 'cancel' },
        { text: endPatrol, role: 'endPatrol' },
      ]);
      // Ending the patrol leads to the clip's search, not to a connection: the guard connects afterwards.
      if (role === 'endPatrol') {
        await this.storage.set('guardModel', { onPatrol: false });
        if (await this.initialization.prepareToFinishPatrol()) this.autofillAddress();
      }
      return 'ok';
    }
    // On patrol, reached here only on iOS, the id passed in is checked; otherwise the one in use
    // is.
    if (await this.checkMACaddress(onPatrol ? id : this.MACAddress)) await this.startProccedure();
    else void this.messages.showalert(connectionError, checkClipAddress);
    return 'ok';
  }

  async startProccedure(): Promise<string> {
    if (this.status !== 'Disconnected' || this.forceStop) return 'ok';
    // Has to be set before `mainInit` runs, which would otherwise skip the connection when
    // auto-connect is off.
    this.manualScan = true;
    // The status leaves "Disconnected" before the first await, so a second call made right after
    // this one returns at the check above.
    this.changeStatus('Connecting');
    try {
      // `init` comes first because it restores the id that `mainInit` then validates.
      await this.init();
      await this.mainInit(false);
    } catch (error) {
      console.error('Man-down clip: the connect request failed', error);
    }
    return 'ok';
  }

  async checkMACaddress(id: string): Promise<boolean> {
    const verdict = clipIdVerdict(id, this.ios);
    // Only these two verdicts are explained to the guard; other invalid ids, such as an empty one,
    // just yield false.
    if (verdict === 'clip-id-length' || verdict === 'errorMAC-length') await this.alert('alert', verdict);
    return verdict === 'valid';
  }

  /** A 5 s scan for clips; the strongest one seen becomes the clip id. */
  autofillAddress(): void {
    void this.autofill().catch((error: unknown) => console.error('Man-down clip: autofill failed', error));
  }

  /**
   * Ends the scan but not autofill's timer, which still runs out, takes the best clip heard until
   * then and lowers the scanning flag.
   */
  stopSearchingClip(): void {
    if (!this.autofillScanner) return;
    this.autofillScan?.unsubscribe();
    this.autofillScan = null;
    this.autofillScanner = false;
  }

  /** Strongest first; equal signals keep the order they were seen in. */
  sortByRSSI(list: BleAdvert[]): BleAdvert[] {
    // Sorts the given array in place. Signals are negative, so -40 comes before -90; `sort` is
    // stable, which keeps equal ones in order.
    return list.sort((a, b) => Number(b.rssi) - Number(a.rssi));
  }

  /** One connection attempt, 800 ms from now. */
  connect(): void {
    setTimeout(() => this.connectNow(), CONNECT_DELAY_MS);
  }

  startDevice(): void {
    if (!this.forceStop) {
      // Remembered here so that the delayed stream start uses the clip whose battery was read,
      // even if the id changes meanwhile.
      const address = this.MACAddress;
      // Not awaited: "Connected" is published before the level is known. If the read fails, no
      // stream is started and the first inspection tick leads to a retry.
      this.board.batteryLevel(address).then(
        (level) => {
          this.changeBattery(level, level <= LOW_BATTERY_PERCENT);
          setTimeout(() => this.startStream(address), STREAM_AFTER_BATTERY_MS);
        },
        (error: unknown) => console.error('Man-down clip: reading the battery failed', error),
      );
      this.changeStatus('Connected');
    }
    setTimeout(() => {
      // Asked again when the timer fires, because a stop may have come during the 3 s.
      if (!this.forceStop) this.startInspection();
    }, INSPECTION_START_MS);
  }

  restartDevice(): void {
    if (this.forceStop) return;
    // With a sequence begun at 10,000 ms, retries go on until 55,000. Before the first sequence
    // the start is minus infinity, so the window counts as over.
    if (this.clock.now() < this.timeFirstTry + this.timeLimitTryToConnect * 1000) {
      // Samples are already being streamed, so a stray board report must not start a second
      // connection.
      if (this.startManDownFunc) return;
      this.changeStatus('Connecting');
      this.rules.receiveData = false;
      setTimeout(() => this.connect(), RETRY_DELAY_MS);
      return;
    }
    this.stopInspection();
    this.startManDownFunc = false;
    this.manualScan = false;
    this.changeStatus('Disconnected');
    this.changeBattery('', false);
    void this.alert('connectionError', 'checkMAC');
  }

  stopDevice(): void {
    if (!this.startManDownFunc) return;
    const address = this.MACAddress;
    this.changeStatus('Disconnecting');
    // Raised before the teardown, so a delayed start, retry or inspection that fires from now on
    // finds it and does nothing more than clean up.
    this.forceStop = true;
    this.stopInspection();
    this.stopStream(address);
    this.startManDownFunc = false;
    this.manualScan = false;
    this.rules.stopped();
    // The link is unsubscribed before the board disconnects, so reports caused by that disconnect
    // do not reach the handlers of `connectNow`.
    this.dropLink();
    this.board.disconnect(address);
    void this.central.close(address).catch((error: unknown) => console.error('Man-down clip: closing the connection failed', error));
    setTimeout(() => {
      this.changeStatus('Disconnected');
      this.changeBattery('', false);
    }, STOP_DONE_MS);
  }

  stopDeviceToConnect(): Promise<string> {
    // Without a running stream there is nothing to stop. The rejection tells `reconnectDevice` not
    // to go on to `connect`.
    if (!this.startManDownFunc) return Promise.reject(new Error('manDownDevice did not stop'));
    const address = this.MACAddress;
    this.changeStatus('Disconnecting');
    // Holds off retries and starts for the 2 s until the board is disconnected.
    this.forceStop = true;
    this.startManDownFunc = false;
    this.stopInspection();
    this.stopStream(address);
    return new Promise((resolve) =>
      setTimeout(() => {
        this.dropLink();
        this.board.disconnect(address);
        this.manualScan = false;
        this.rules.stopped();
        this.changeStatus('Disconnected');
        this.changeBattery('', false);
        // Must be lowered before the promise resolves: the `connect` that follows would otherwise
        // end in `cleanUp`. From the call to the new attempt it takes 2000 + 800 ms.
        this.forceStop = false;
        resolve('manDownDevice stopped');
      }, BOARD_DISCONNECT_DELAY_MS),
    );
  }

  reconnectDevice(): void {
    this.stopDeviceToConnect().then(
      () => this.connect(),
      (error: unknown) => console.error('Man-down clip: reconnecting failed', error),
    );
  }

  changeStatus(status: ClipStatus): void {
    this.status = status;
    this.status2Show.next(status);
    // The write is not awaited, so storage can lag behind the published status for a moment, and a
    // failed write is only logged.
    this.storage.set('manDownSettings', { status }).catch((error: unknown) => console.error('Man-down clip: storing its status failed', error));
  }

  changeBattery(level: number | '', disableAutoConnect: boolean): void {
    this.battery = level;
    this.battery2Show.next({ batteryLevel: level, disableAutoConnect });
  }

  /** One tick of the 30 ms inspection. */
  inspect(): void {
    if (this.startManDownFunc) {
      this.rules.onSuccess();
      return;
    }
    if (this.forceStop) return;
    // Stopped before restarting, since ticks come every 30 ms and the retry waits 500: about 16
    // more ticks would each schedule an attempt. `startDevice` starts the inspection again after
    // the next connection.
    this.stopInspection();
    this.restartDevice();
  }

  /** Opens the clip's alarm countdown; however it ends, a new alarm may follow. */
  sendMandownEvent(): void {
    void this.countdown.open(this.countdownOwner, { kind: 'MANDOWN', onEnd: () => this.rules.countdownEnded() }).catch((error: unknown) => {
      console.error('Man-down clip: the alarm countdown did not open', error);
      // A countdown that failed to open cannot be relied on to report its end, and an alarm left
      // pending would hold back the following ones.
      this.rules.countdownEnded();
    });
  }

  private async autofill(): Promise<void> {
    if (this.autofillScanner || this.status !== 'Disconnected') return;
    if (!(await this.checkState.locationAndBluetoothState().catch(() => false))) return;
    // Asked a second time because two calls can both pass the first check while waiting for the
    // radio state.
    if (this.autofillScanner) return;
    const seen: BleAdvert[] = [];
    let candidate = '';
    this.autofillScanner = true;
    this.isScanning4Clip.next(true);
    this.autofillScan = this.central.scan().subscribe({
      next: (advert) => {
        if (advert.name !== CLIP_ADVERT_NAME) return;
        const known = seen.find((entry) => entry.address === advert.address);
        // Stored as a copy, because its signal is raised below when the same clip is heard louder.
        if (!known) seen.push({ ...advert });
        else if (Number(advert.rssi) > Number(known.rssi)) known.rssi = advert.rssi;
        // A clip heard at -40 and later at -90 keeps -40 and stays ahead of another at -60.
        candidate = this.sortByRSSI(seen)[0].address;
      },
      error: (error: unknown) => {
        console.error('Man-down clip: the autofill scan failed', error);
        // The alert does not end the search: the timer below still finishes it and resets the
        // flags.
        void this.alert('error', 'failedBleScan');
      },
    });
    setTimeout(() => {
      this.stopSearchingClip();
      // No clip in range keeps the clip already known rather than forgetting it.
      const found = candidate !== '';
      if (found) this.MACAddress = candidate;
      // Published even when nothing was found, so the screen shows the id that remains in use.
      this.MACAddress2Show.next(this.MACAddress);
      this.autofillScanner = false;
      this.isScanning4Clip.next(false);
      if (found) {
        this.storage.set('manDownSettings', { MACAddress: candidate }).catch((error: unknown) => console.error('Man-down clip: storing its id failed', error));
      }
    }, AUTOFILL_SCAN_MS);
  }

  private resetStoredStatus(settings: ManDownSettings | null): boolean {
    // A missing record or status counts as "Disconnected", so a first start writes nothing.
    if ((settings?.status ?? 'Disconnected') === 'Disconnected') return false;
    this.changeStatus('Disconnected');
    return true;
  }

  /** A scan whose reports are ignored (it wakes the radio), stopped after `ms`, then `after`. */
  private scanThen(ms: number, after: () => Promise<void>): Promise<boolean> {
    // An error resolves the promise at once but does not cancel the timer, so `after` still runs
    // and the connection is tried even without the scan.
    return new Promise((resolve) => {
      const scan = this.central.scan().subscribe({
        error: (error: unknown) => {
          console.error('Man-down clip: the Bluetooth scan failed', error);
          resolve(true);
        },
      });
      setTimeout(() => {
        scan.unsubscribe();
        void after().finally(() => resolve(true));
      }, ms);
    });
  }

  private connectNow(): void {
    // A stop may have come during the 800 ms before this attempt. `cleanUp` also lowers
    // `forceStop`, so later requests are accepted again.
    if (this.forceStop) {
      this.cleanUp();
      return;
    }
    // Retries come through here as well; dropping the old link first keeps its reports from mixing
    // with the new one's.
    this.dropLink();
    this.link = this.board.connect(this.MACAddress).subscribe({
      next: (report) => {
        if (report === 'CONNECTED') setTimeout(() => this.startDevice(), START_AFTER_CONNECTED_MS);
        // A lost clip is reported by the rules, which miss its samples.
        else if (report === 'DISCONNECTED') return;
        else if (!this.forceStop) this.restartDevice();
      },
      error: (error: unknown) => {
        console.error('Man-down clip: the connection failed', error);
        // `cleanUp` publishes "Disconnected" in the same call, so subscribers see both states
        // without a wait between them. There is neither an alert nor a retry.
        this.changeStatus('Disconnecting');
        this.cleanUp();
      },
    });
  }

  /** The clean-up of a stopped or failed connection, back to "Disconnected". */
  private cleanUp(): void {
    const address = this.MACAddress;
    this.stopInspection();
    this.stopStream(address);
    // The board is disconnected 2 s later although the status changes at once; the remembered
    // address keeps this aimed at the old clip.
    setTimeout(() => this.board.disconnect(address), BOARD_DISCONNECT_DELAY_MS);
    this.startManDownFunc = false;
    this.manualScan = false;
    this.rules.stopped();
    this.changeStatus('Disconnected');
    this.changeBattery('', false);
    this.forceStop = false;
  }

  private startStream(address: string): void {
    this.stream?.unsubscribe();
    this.stream = this.board.accelerometer(address).subscribe({
      next: (sample) => this.rules.successAccel(sample),
      error: (error: unknown) => console.error('Man-down clip: the accelerometer stream failed', error),
    });
    // From here on `inspect` ticks the rules. A stream that fails later does not lower the flag,
    // since the rules themselves notice missing samples.
    this.startManDownFunc = true;
  }

  private stopStream(address: string): void {
    this.board.stopAccelerometer(address);
    this.stream?.unsubscribe();
    this.stream = null;
  }

  private dropLink(): void {
    this.link?.unsubscribe();
    this.link = null;
  }

  private startInspection(): void {
    // Clearing first keeps a single interval, so the rules are not ticked twice as often after a
    // second start.
    this.stopInspection();
    this.inspectIntervalID = setInterval(() => this.inspect(), INSPECTION_MS);
  }

  private stopInspection(): void {
    if (this.inspectIntervalID !== null) clearInterval(this.inspectIntervalID);
    this.inspectIntervalID = null;
  }

  /**
   * Catches its own errors, which is why callers may leave it unawaited.
   */
  private async alert(titleKey: string, textKey: string): Promise<void> {
    try {
      const [title, text] = await this.messages.translateAll([titleKey, textKey]);
      await this.messages.showalert(title, text);
    } catch (error) {
      console.error('Man-down clip: showing an alert failed', error);
    }
  }
}
