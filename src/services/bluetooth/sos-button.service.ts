/*
 * Keeps one tag linked: it restores the stored tag at start-up, connects or disconnects on
 * request, turns button presses into alarm countdowns and recovers after a lost link. A connection
 * runs from a scan to the link, the access-code write, the button subscription and a short beep.
 * The status field decides what a request, a link report or a timer may do, while separate
 * subjects carry what screens show. Teardown goes through one shared method that cancels
 * subscriptions and attempt timers. A start-up gate in shared static state holds back the beacon
 * condition until the first attempt has ended.
 */
import { Injectable, InjectionToken, inject } from '@angular/core';
import { BehaviorSubject, Subject, Subscription } from 'rxjs';
import { BleFeatureState } from '../../app/state/ble-feature.state';
import { SosButtonState } from '../../app/state/sos-button.state';
import { environment } from '../../environments/environment';
import { BLE_CENTRAL, type BleLinkReport } from '../../platform/ble-central/ble-central.port';
import { SosCountdownService, type SosCountdownOwner } from '../../components/footer/sos-countdown.service';
import { CheckStateService } from '../core/check-state.service';
import { DEVICE_PLATFORM } from '../core/device-platform';
import { MessageService } from '../core/message.service';
import { NativeStorageService } from '../core/native-storage.service';
import { DatabaseService } from '../database/database.service';
import type { SosButtonEntry } from '../database/stores/sos-button-store';
import { BeaconFunctionsService } from './beacon-functions.service';
import { ANDROID_MAC, CALL_OFF, CALL_ON, IOS_IDENTIFIER, SEPARATION_ALERT_ON, hexToBytes, ruriroData, sosTagBattery, type TagCharacteristic } from './sos-tag-gatt';

/**
 * "ForcedToDisconnect" means the link went down without a request and may be restored. A
 * connection started from it leaves the press toggle alone, while one started from "Disconnected"
 * sets it.
 */
export type SosButtonStatus = 'Disconnected' | 'Connecting' | 'Connected' | 'Disconnecting' | 'ForcedToDisconnect';

/** The access code every tag of this kind expects; a build setting, never logged or shown. */
export const SOS_TAG_ACCESS_CODE = new InjectionToken<string>('SosTagAccessCode', { providedIn: 'root', factory: () => environment.sosTagAccessCode });

export const CALL_START_DELAY_MS = 1000;
export const CALL_LENGTH_MS = 2000;
export const USER_CALL_MS = 4000;
/**
 * Counted from the accepted access code. It releases the gate if the beep write fails or hangs,
 * since the usual release comes after that write.
 */
export const GATE_FALLBACK_MS = 17500;
/** A connect attempt that has not reached the access-code write by then is given up. */
export const CONNECT_DEADLINE_MS = 30000;
/** Connection retries after a failure, waiting 1, 2 then 4 s. */
export const CONNECT_RETRIES = 3;
/**
 * The wait is this base times 2 to the power of the attempt number: attempts 0, 1 and 2 give 1000,
 * 2000 and 4000 ms, and a failure of attempt 3 gives up.
 */
export const CONNECT_RETRY_BASE_MS = 1000;

/** The stored record `sosButtonSettings`, as far as the tag's connection reads it. */
export interface SosButtonSettings {
  autoEnabled?: boolean;
  status?: string;
  macAddress?: string | null;
  iosAddress?: string | null;
  deviceName?: string;
  separationAlertEnabled?: boolean;
}

/**
 * The guard's SOS tag: connection, button, beep and disconnection. At most one tag is connected;
 * its status, battery, address and description are published for the screens.
 */
@Injectable({ providedIn: 'root' })
export class SosButtonService {
  private readonly beacons = inject(BeaconFunctionsService);
  private readonly central = inject(BLE_CENTRAL);
  private readonly storage = inject(NativeStorageService);
  private readonly messages = inject(MessageService);
  private readonly database = inject(DatabaseService);
  private readonly checkState = inject(CheckStateService);
  private readonly countdown = inject(SosCountdownService);
  private readonly platform = inject(DEVICE_PLATFORM);
  private readonly accessCode = inject(SOS_TAG_ACCESS_CODE);

  /**
   * Decides what the methods may do. It can differ from status2Show: after Bluetooth goes off this
   * holds "ForcedToDisconnect" while screens already read "Disconnected".
   */
  status: SosButtonStatus = 'Disconnected';
  battery: number | null = 0;
  /** The platform address of the connected tag; every write of the connection goes to it. */
  deviceConnected: string | null = null;
  callingDevice = false;
  disconnecting = false;
  /** The press toggle: set by the press that opened a countdown. */
  alerting = false;

  readonly status2Show = new BehaviorSubject<string>('Disconnected');
  readonly battery2Show = new BehaviorSubject<number | null>(0);
  readonly MACAddress2Show = new BehaviorSubject<string | null>('');
  readonly description2Show = new BehaviorSubject<string>('');
  /** Bluetooth or location is off: searches and assignments in progress are over. */
  readonly radiosLost = new Subject<void>();

  /** Holds the beep timer and the PIN prompt of the newest countdown. */
  private readonly countdownOwner: SosCountdownOwner = { soundInterval: null, alert: null };
  private link: Subscription | null = null;
  private scan: Subscription | null = null;
  private button: Subscription | null = null;
  /**
   * Timers that belong to the current link; dropLinkState cancels them together. The timers of the
   * user beep and of the delayed disconnect are kept out, so they still run after the link is
   * gone.
   */
  private attemptTimers: ReturnType<typeof setTimeout>[] = [];
  private deadline: ReturnType<typeof setTimeout> | null = null;

  init(): void {
    void this.start().catch((error: unknown) => console.error('SOS tag start failed', error));
  }

  private async start(): Promise<void> {
    // The lookup in connectDisconnect searches this shared array, so the load must finish before a
    // connection is started below.
    await this.database.getSosButtonDevices(SosButtonState.knownDevices);
    const settings = await this.settings();
    SosButtonState.initialized = false;
    this.MACAddress2Show.next(settings?.macAddress ?? '');
    // A tag stored as "Connected" is restored even without automatic connection. The test uses the
    // settings read above, so resetting the record to "Disconnected" inside the branch does not
    // affect it.
    if (settings?.autoEnabled === true || settings?.status === 'Connected') {
      BleFeatureState.sosButtonEnabled = true;
      this.status2Show.next('Disconnected');
      await this.store({ status: 'Disconnected' });
      void this.connect4Patrol(settings.macAddress ?? '');
    } else {
      this.releaseGate();
      BleFeatureState.sosButtonEnabled = false;
    }
    const stored = this.platform === 'ios' ? settings?.iosAddress : settings?.macAddress;
    // A stored address that fails the check cannot lead to a connection, so the gate is released
    // here as well; releaseGate ignores a repeat.
    if (!(await this.checkMACaddress(stored ?? ''))) this.releaseGate();
  }

  async connect4Patrol(mac: string): Promise<void> {
    if (this.platform === 'ios') {
      // iOS links by its own identifier, while the MAC still finds the tag in the known list. A
      // failed read gives an empty address, which the check then refuses.
      const settings = await this.settings().catch(() => null);
      return this.connectDisconnect(settings?.iosAddress ?? '', mac);
    }
    return this.connectDisconnect(mac, mac);
  }

  /**
   * One entry point for both directions. The order of the checks matters: the form of the address,
   * then an existing link, then the known list, and last whether an attempt is already running, in
   * which case the call does nothing.
   */
  async connectDisconnect(address: string, mac: string): Promise<void> {
    const [error, unknownTag, wrongMac] = await this.messages.translateAll(['error', 'unknown-sosButton', 'wrong-macAddress']);
    if (!(await this.checkMACaddress(address))) {
      void this.messages.showalert(error, wrongMac);
      this.notRestored();
      this.releaseGate();
      return;
    }
    // A connected tag is disconnected even when a sync has since removed it from the company's tags.
    if (this.status === 'Connected') {
      this.disconnect();
      return;
    }
    const known = (SosButtonState.knownDevices as SosButtonEntry[]).find((tag) => tag.macAddress === String(mac ?? '').toUpperCase());
    if (!known) {
      const settings = await this.settings().catch(() => null);
      const silent = this.platform === 'ios' && this.status === 'Disconnected' && Boolean(settings?.iosAddress);
      if (!silent) void this.messages.showalert(error, unknownTag);
      this.notRestored();
      this.releaseGate();
      return;
    }
    if (this.status !== 'Disconnected' && this.status !== 'ForcedToDisconnect') return;
    const fromDisconnected = this.status === 'Disconnected';
    const description = String(known.description ?? '');
    // Armed before the scan, so a tag that is not found is given up as well.
    this.armDeadline();
    this.scan?.unsubscribe();
    this.scan = this.central.scan().subscribe({
      next: () => {
        this.scan?.unsubscribe();
        this.scan = null;
        if (fromDisconnected) {
          this.description2Show.next(description);
          // With the toggle set, the first notification after this connection clears it instead of
          // opening a countdown.
          this.alerting = true;
        }
        this.connect(address, description);
        this.setStatus('Connecting');
      },
      error: (scanError: unknown) => console.error('SOS tag scan failed', scanError),
    });
  }

  /** Valid: six hex pairs joined by ":" on Android; a 36-character UUID text on iOS. */
  async checkMACaddress(address: string): Promise<boolean> {
    const text = String(address ?? '');
    if (this.platform !== 'ios') return ANDROID_MAC.test(text);
    if (text === '') return false;
    if (text.length !== 36) {
      const [error, length] = await this.messages.translateAll(['error', 'errorMAC-length']);
      void this.messages.showalert(error, length);
      return false;
    }
    if (!IOS_IDENTIFIER.test(text)) {
      const [error, chars] = await this.messages.translateAll(['error', 'errorMAC-char_ios']);
      void this.messages.showalert(error, chars);
      return false;
    }
    return true;
  }

  /** One connection attempt; failures are tried again a few times with a doubling wait. */
  connect(address: string, description: string, attempt = 0): void {
    // Ending the previous subscription first keeps reports of an older attempt from being counted
    // against this one.
    this.link?.unsubscribe();
    this.link = this.central.connect(address).subscribe({
      next: (report) => this.onLink(report, address, description, attempt),
      error: (linkError: unknown) => this.onLink({ kind: 'failed', error: linkError }, address, description, attempt),
    });
  }

  private onLink(report: BleLinkReport, address: string, description: string, attempt: number): void {
    if (report.kind === 'failed') {
      console.error('SOS tag connection failed');
      // A failure that arrives after a teardown finds another status and is ignored, so a tag that
      // was disconnected meanwhile is not retried.
      if (this.status !== 'Connecting') return;
      if (attempt >= CONNECT_RETRIES) {
        void this.giveUp();
        return;
      }
      this.later(() => {
        if (this.status === 'Connecting') this.connect(address, description, attempt + 1);
      }, CONNECT_RETRY_BASE_MS * 2 ** attempt);
      return;
    }
    if (report.kind === 'disconnected') {
      void this.dropped();
      return;
    }
    void this.connected(address, description, attempt);
  }

  private async connected(address: string, description: string, attempt: number): Promise<void> {
    const settings = await this.settings().catch(() => null);
    try {
      // The code goes out as UTF-8 text before the button subscription and the other writes. Until
      // it is accepted, the deadline stays armed.
      await this.central.write(address, ruriroData.accessCode.service, ruriroData.accessCode.characteristic, new TextEncoder().encode(this.accessCode));
    } catch {
      // The code itself stays out of the log.
      console.error('SOS tag access-code write failed');
      await this.central.close(address).catch(() => undefined);
      // Reported as a failed connection with the same attempt number, so refused codes use up the
      // same retries and waits.
      this.onLink({ kind: 'failed', error: null }, address, description, attempt);
      return;
    }
    this.clearDeadline();
    // Must be set before the separation-alert write, which throws without a connected address, and
    // before the delayed beep, which compares it with its own address.
    this.deviceConnected = address;
    this.enableNotificationsForCharacteristic(address);
    void this.readCharacteristicFromService(address).catch(() => undefined);
    if (settings?.separationAlertEnabled === true) {
      void this.writeCharacteristicToDevice(ruriroData.pairingMode, SEPARATION_ALERT_ON).catch(() => undefined);
    }
    this.later(() => void this.beepAfterConnect(address, description), CALL_START_DELAY_MS);
    this.later(() => this.releaseGate(), GATE_FALLBACK_MS);
  }

  private async beepAfterConnect(address: string, description: string): Promise<void> {
    if (this.deviceConnected !== address) return;
    const started = this.startCallingDevice(address);
    // Published before the write is awaited, so a failed beep still leaves the tag "Connected" and
    // the gate opens through the fallback timer. The stored record is updated only after the write
    // succeeds.
    this.setStatus('Connected');
    this.battery2Show.next(this.battery);
    try {
      await started;
    } catch {
      console.error('SOS tag beep after connecting failed');
      return;
    }
    this.setStatus('Connected');
    this.battery2Show.next(this.battery);
    this.releaseGate();
    await this.store({ status: 'Connected', deviceName: description });
    this.later(() => void this.stopCallingDevice(address).catch(() => console.error('SOS tag beep stop failed')), CALL_LENGTH_MS);
  }

  /** Every notification of the button is one press. */
  private enableNotificationsForCharacteristic(address: string): void {
    this.button?.unsubscribe();
    this.button = this.central.notifications(address, ruriroData.button.service, ruriroData.button.characteristic).subscribe({
      next: () => this.pressed(),
      error: (error: unknown) => console.error('SOS tag button notifications failed', error),
    });
  }

  private pressed(): void {
    // A press while the toggle is set clears it and does nothing more; a press while it is clear
    // opens a countdown. Starting clear, presses one and three open one and press two does not,
    // unless the end of a countdown clears the toggle sooner.
    if (this.alerting) {
      this.alerting = false;
      return;
    }
    this.alerting = true;
    this.showAlert();
  }

  /** The alarm countdown; however it ends, the press toggle is cleared. */
  showAlert(): void {
    void this.countdown.open(this.countdownOwner, { onEnd: () => (this.alerting = false) }).catch((error: unknown) => console.error('SOS countdown failed', error));
  }

  async readCharacteristicFromService(address: string): Promise<number> {
    try {
      const value = await this.central.read(address, ruriroData.battery.service, ruriroData.battery.characteristic);
      this.battery = sosTagBattery(value);
      this.battery2Show.next(this.battery);
      return this.battery;
    } catch (error) {
      console.error('SOS tag battery read failed', error);
      throw error;
    }
  }

  startCallingDevice(address: string): Promise<void> {
    return this.central.writeWithoutResponse(address, ruriroData.call.service, ruriroData.call.characteristic, hexToBytes(CALL_ON));
  }

  stopCallingDevice(address: string): Promise<void> {
    return this.central.writeWithoutResponse(address, ruriroData.call.service, ruriroData.call.characteristic, hexToBytes(CALL_OFF));
  }

  /** Writes to the connected tag; a failure is shown to the guard. */
  async writeCharacteristicToDevice(target: TagCharacteristic, hex: string): Promise<void> {
    try {
      if (!this.deviceConnected) throw new Error('no SOS tag connected');
      await this.central.write(this.deviceConnected, target.service, target.characteristic, hexToBytes(hex));
    } catch (error) {
      const [title, text] = await this.messages.translateAll(['error', 'writeCharacteristicError']);
      void this.messages.showalert(title, text);
      // Thrown again after the alert, so callers must handle the rejection, as the
      // separation-alert write does with its empty catch.
      throw error;
    }
  }

  /** The tag beeps for 4 s. */
  callDevice(): void {
    if (this.callingDevice || !this.deviceConnected) return;
    // Kept in a local, because the connected address may be null or another tag's by the time the
    // stop is sent.
    const address = this.deviceConnected;
    this.callingDevice = true;
    // Plain timers: a closed link must not leave the beep flag set.
    this.startCallingDevice(address).then(
      () =>
        setTimeout(() => {
          void this.stopCallingDevice(address).catch(() => console.error('SOS tag beep stop failed'));
          this.callingDevice = false;
        }, USER_CALL_MS),
      () => {
        console.error('SOS tag beep failed');
        this.callingDevice = false;
      },
    );
  }

  /** Closes the link; while a beep runs, 4 s later. */
  disconnect(_reason?: string): void {
    if (this.callingDevice) {
      if (this.disconnecting) return;
      this.disconnecting = true;
      this.setStatus('Disconnecting');
      setTimeout(() => {
        this.disconnecting = false;
        void this.closeLink();
      }, USER_CALL_MS);
      return;
    }
    void this.closeLink();
  }

  private async closeLink(): Promise<void> {
    // Taken before dropLinkState clears it. That call also ends the link subscription, so the
    // close that follows does not come back as a dropped link and start an automatic reconnection.
    const address = this.deviceConnected;
    this.dropLinkState();
    if (address) await this.central.close(address).catch((error: unknown) => console.error('Closing the SOS tag link failed', error));
    this.releaseGate();
    this.setStatus('Disconnected');
    this.battery2Show.next(null);
    await this.store({ status: 'Disconnected' });
  }

  /** Bluetooth is back on. */
  bluetoothChangeStatus(): void {
    void (async () => {
      if (!(await this.checkState.locationAndBluetoothState())) {
        await this.disconnectInitializations();
        return;
      }
      void this.beacons.updateAutoCondition();
      const settings = await this.settings();
      // Without automatic connection or a stored address, a link marked for restoring is settled
      // as "Disconnected", so later requests start from a plain state.
      if (settings?.macAddress && settings.autoEnabled === true) await this.connect4Patrol(settings.macAddress);
      else this.notRestored();
    })().catch((error: unknown) => console.error('SOS tag Bluetooth change failed', error));
  }

  async disconnectInitializations(): Promise<void> {
    this.status2Show.next('Disconnected');
    this.battery2Show.next(null);
    this.callingDevice = false;
    this.disconnecting = false;
    SosButtonState.assigningDevice = false;
    this.notRestored();
    this.radiosLost.next();
    await this.store({ status: 'Disconnected' });
  }

  /** Bluetooth went off while connected: entered with the status "ForcedToDisconnect". */
  disconnectOrError(address: string, _deviceName: string): void {
    void this.store({ status: 'Disconnected' });
    this.status2Show.next('Disconnected');
    this.battery2Show.next(null);
    this.disconnectDevice(address);
  }

  disconnectDevice(address: string): void {
    if (this.callingDevice) {
      // A running user beep postpones the reset. It is tried again every 4 s until the flag
      // clears, and then goes ahead only if the status is still "ForcedToDisconnect".
      setTimeout(() => this.disconnectDevice(address), USER_CALL_MS);
      return;
    }
    if (this.status !== 'ForcedToDisconnect') return;
    // The status is left at "ForcedToDisconnect", from which bluetoothChangeStatus can restore the
    // link.
    this.dropLinkState();
    void this.central.reset().catch((error: unknown) => console.error('Resetting the Bluetooth central failed', error));
  }

  /** An established link dropped: shown and stored as "Disconnected", reconnected when automatic. */
  private async dropped(): Promise<void> {
    console.warn('SOS tag link dropped');
    // While "Disconnecting", the close already scheduled finishes the work, so the report is
    // ignored.
    if (this.status !== 'Connected' && this.status !== 'Connecting') return;
    this.dropLinkState();
    this.setStatus('Disconnected');
    this.battery2Show.next(null);
    await this.store({ status: 'Disconnected' });
    const settings = await this.settings().catch(() => null);
    // The status is tested again because storing and reading leave time for another request to
    // start a connection. The cast is needed since TypeScript still holds the field narrowed to
    // the two values checked above.
    if (settings?.autoEnabled === true && settings.macAddress && (this.status as SosButtonStatus) === 'Disconnected') {
      // Like Bluetooth going off: the reconnection does not swallow the guard's next press.
      this.status = 'ForcedToDisconnect';
      await this.connect4Patrol(settings.macAddress);
    } else this.releaseGate();
  }

  /** "ForcedToDisconnect" only marks a link being restored; one left down is "Disconnected" for every caller. */
  private notRestored(): void {
    if (this.status === 'ForcedToDisconnect') this.status = 'Disconnected';
  }

  /** The attempt did not reach the access-code write in time, or ran out of retries. */
  private async giveUp(): Promise<void> {
    this.dropLinkState();
    this.setStatus('Disconnected');
    this.battery2Show.next(null);
    this.releaseGate();
    await this.store({ status: 'Disconnected' });
    const [title, text] = await this.messages.translateAll(['alert', 'sbAlreadyConnected']);
    void this.messages.showalert(title, text);
  }

  private armDeadline(): void {
    this.clearDeadline();
    this.deadline = setTimeout(() => {
      this.deadline = null;
      // Until the scan has a result the status is still "Disconnected" or "ForcedToDisconnect", so
      // these count as an unfinished attempt too.
      if (this.status === 'Connecting' || this.status === 'Disconnected' || this.status === 'ForcedToDisconnect') void this.giveUp();
    }, CONNECT_DEADLINE_MS);
  }

  private clearDeadline(): void {
    if (this.deadline !== null) clearTimeout(this.deadline);
    this.deadline = null;
  }

  /**
   * Ends the subscriptions and timers of the current attempt or link and forgets its address. It
   * neither calls close on the central nor changes the status, so the caller must see to the
   * status.
   */
  private dropLinkState(): void {
    this.clearDeadline();
    for (const timer of this.attemptTimers) clearTimeout(timer);
    this.attemptTimers = [];
    this.scan?.unsubscribe();
    this.link?.unsubscribe();
    this.button?.unsubscribe();
    this.scan = this.link = this.button = null;
    this.deviceConnected = null;
  }

  private later(work: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.attemptTimers = this.attemptTimers.filter((t) => t !== timer);
      work();
    }, ms);
    this.attemptTimers.push(timer);
  }

  /** The start-up attempt is over: the beacon gate may run. */
  private releaseGate(): void {
    // The flag makes repeated releases harmless: the fallback timer, a close or a give-up may
    // follow the first release, and the gate still runs once per start-up.
    if (SosButtonState.initialized) return;
    SosButtonState.initialized = true;
    void this.beacons.updateAutoCondition();
  }

  private setStatus(status: SosButtonStatus): void {
    this.status = status;
    this.status2Show.next(status);
  }

  settings(): Promise<SosButtonSettings | null> {
    return this.storage.getStoredItem<SosButtonSettings>('sosButtonSettings');
  }

  /**
   * Callers pass just the changed fields and later read macAddress and autoEnabled from the same
   * record, so this relies on set keeping the others. A failure is logged and not passed on, so a
   * teardown or reconnection continues without it.
   */
  private async store(fields: SosButtonSettings): Promise<void> {
    try {
      await this.storage.set('sosButtonSettings', fields);
    } catch (error) {
      console.error('Storing sosButtonSettings failed', error);
    }
  }
}
