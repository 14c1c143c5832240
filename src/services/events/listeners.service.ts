/*
 * Reacts to NFC, Bluetooth, network and location changes by updating shared state and starting or
 * stopping the services that depend on them. Tag reads from four sources pass one debounce, are
 * looked up in the database and are routed to an assignment, a patrol event, a login or an alert.
 * The Bluetooth handlers share a flag that makes quick off and on changes act once, and the
 * network handlers use the last known state in the same way. Handlers attach only when their
 * listener method is called, and removeStateHandlers detaches them at logout, except those for
 * NFC.
 */
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, Subscription, merge } from 'rxjs';
import { map } from 'rxjs/operators';
import { RootNavService } from '../../app/root-nav.service';
import { BeaconScanState } from '../../app/state/beacon-scan.state';
import { CheckpointAssignmentState } from '../../app/state/checkpoint-assignment.state';
import { EventContextState } from '../../app/state/event-context.state';
import { EventQueueState } from '../../app/state/event-queue.state';
import { IncidentDraftState } from '../../app/state/incident-draft.state';
import { ScanModeState } from '../../app/state/scan-mode.state';
import { ScanResultState } from '../../app/state/scan-result.state';
import { MONOTONIC_CLOCK } from '../../platform/clock/monotonic-clock.port';
import { BluetoothState, DEVICE_STATE } from '../../platform/device-state/device-state.port';
import { NETWORK_STATE } from '../../platform/network/network.port';
import { NFC, NfcTag, tagIdHex } from '../../platform/nfc/nfc.port';
import { BeaconFunctionsService } from '../bluetooth/beacon-functions.service';
import { MetawearService } from '../bluetooth/metawear.service';
import { SosButtonService } from '../bluetooth/sos-button.service';
import { CheckStateService } from '../core/check-state.service';
import { DEVICE_PLATFORM } from '../core/device-platform';
import { EventBusService } from '../core/event-bus.service';
import { LocationTrackerService } from '../core/location-tracker.service';
import { MessageService } from '../core/message.service';
import { NativeStorageService } from '../core/native-storage.service';
import type { GuardModel } from '../core/stored-defaults';
import { TimersService } from '../core/timers.service';
import { DatabaseService } from '../database/database.service';
import { AutoVirtualScanService } from './auto-virtual-scan.service';
import { NfcDebounce, NfcFamily } from './nfc-debounce';
import { nfcOutcome } from './nfc-routing';
import { PollMessagesService } from './poll-messages.service';
import { PushStatus } from './push-status';
import { SubmitEventsService } from './submit-events.service';
import { TrackingService } from './tracking.service';

/** Bluetooth changes closer together than this act once. */
export const BLUETOOTH_CHANGE_SETTLE_MS = 1000;
/** Without push, the sync after a reconnection waits this long for the registration to restart. */
export const RECONNECT_SYNC_DELAY_MS = 6000;
/** The MIME type of the formatable family's MIME listener. */
const NFC_MIME_TYPE = 'my/mimeType';

/**
 * Fields are optional because bluetoothOff writes a record with only a status. A missing
 * autoconnect counts as off.
 */
interface ManDownSettings {
  status?: string;
  autoconnect?: boolean;
  MACAddress?: string;
}
/**
 * The button has a separate address for iOS, and bluetoothOff picks one of the two by platform.
 */
interface SosButtonSettings {
  status?: string;
  macAddress?: string;
  iosAddress?: string;
  deviceName?: string;
}

/** Device-state changes and NFC tag reads, turned into what the app must do about them. */
@Injectable({ providedIn: 'root' })
export class ListenersService {
  private readonly device = inject(DEVICE_STATE);
  private readonly network = inject(NETWORK_STATE);
  private readonly nfc = inject(NFC);
  private readonly clock = inject(MONOTONIC_CLOCK);
  private readonly platform = inject(DEVICE_PLATFORM);
  private readonly storage = inject(NativeStorageService);
  private readonly messages = inject(MessageService);
  private readonly database = inject(DatabaseService);
  private readonly checkState = inject(CheckStateService);
  private readonly bus = inject(EventBusService);
  private readonly nav = inject(RootNavService);
  private readonly submitEvents = inject(SubmitEventsService);
  private readonly timers = inject(TimersService);
  private readonly poll = inject(PollMessagesService);
  private readonly tracking = inject(TrackingService);
  private readonly virtualScan = inject(AutoVirtualScanService);
  private readonly location = inject(LocationTrackerService);
  private readonly beacons = inject(BeaconFunctionsService);
  private readonly metawear = inject(MetawearService);
  private readonly sosButton = inject(SosButtonService);

  /**
   * A login tap emits the tag id followed by 1. As a BehaviorSubject it also replays its last
   * value to a late subscriber, which may be the empty starting entry or an earlier tap.
   */
  nfcData = new BehaviorSubject<unknown[]>(['', '', '']);
  readonly nfcName = new BehaviorSubject<string>('');
  readonly isBluetoothEnabled = new BehaviorSubject<boolean>(false);
  /**
   * Turns true on a reconnection only when a guard is stored, so it can stay false while
   * ScanResultState.hasInternetConnection is already true.
   */
  readonly _networkChangeSubject = new BehaviorSubject<boolean>(false);
  connectListener: Subscription | null = null;
  disconnectListener: Subscription | null = null;
  /**
   * Shared by every attachment and both families, since repeats of one tap can only be recognised
   * against the same record of accepted reads.
   */
  private readonly debounce = new NfcDebounce();
  private bluetoothHandler: Subscription | null = null;
  private locationHandler: Subscription | null = null;

  get timestampFormatableListener(): number {
    return this.debounce.timestampFormatableListener;
  }

  get timestampListener(): number {
    return this.debounce.timestampListener;
  }

  // NFC

  nfcListener(): void {
    this.initNfcListeners();
    this.device.nfcChanges.subscribe((on) => {
      const state = (on ? 'powered_on' : 'powered_off').toUpperCase();
      if (state === 'POWERED_ON') this.initNfcListeners();
      else void this.toast('nfcDisabled');
    });
  }

  /** Stays attached for the app's life; attaching again only adds deliveries the debounce absorbs. */
  initNfcListeners(): void {
    // Labels each tag with its family before the merge, as the debounce needs to know which family
    // reported it.
    const family = (source: Observable<NfcTag>, name: NfcFamily) => source.pipe(map((tag) => ({ tag, name })));
    try {
      // Three of the sources count as formatable and one as ndef, so a single tap can arrive
      // several times. An error in one source ends the whole merged stream; the next switch-on of
      // NFC attaches a new one.
      merge(
        family(this.nfc.addNdefFormatableListener(), 'formatable'),
        family(this.nfc.addMimeTypeListener(NFC_MIME_TYPE), 'formatable'),
        family(this.nfc.addTagDiscoveredListener(), 'formatable'),
        family(this.nfc.addNdefListener(), 'ndef'),
      ).subscribe({
        next: ({ tag, name }) => {
          // The only gate before the lookup. It uses the monotonic clock so that setting the
          // device time neither blocks new taps nor repeats a held one.
          if (this.debounce.accept(name, this.clock.now())) void this.nfcEventFound(tag);
        },
        error: (error: unknown) => console.error('An NFC listener failed', error),
      });
    } catch (error) {
      // Catches a listener call that throws while attaching, which happens before the error
      // callback above is subscribed.
      console.error('Attaching the NFC listeners failed', error);
    }
  }

  /**
   * Handles one accepted read: note the page, load the guard, look up the tag, choose an outcome,
   * act on it. The scan mode and page names are read after the lookup, so they reflect the moment
   * of the decision, while the page to close dates from the read.
   */
  async nfcEventFound(tag: NfcTag): Promise<void> {
    const hex = tagIdHex(tag.id);
    // The screen a read closes is the one shown when the tag was read, and only while it is still on top.
    const shown = await this.pageOnTop();
    let guard: GuardModel | null;
    let found: Record<string, unknown>[];
    try {
      guard = await this.storage.getStoredItem<GuardModel>('guardModel');
      // The login screen takes tags while the database still opens at start-up: look up once it is open.
      await this.database.openingSettled;
      found = (await this.database.getCheckpoint(hex)).toArray();
    } catch (error) {
      // A failed lookup ends here with a log entry. It must not fall through as an empty result,
      // which would treat a known tag as unknown.
      console.error('Looking up the NFC tag failed', error);
      return;
    }
    // A missing guard counts as not on patrol, and a lookup without rows as an unknown tag.
    const outcome = nfcOutcome({
      onPatrol: !!guard?.onPatrol,
      known: found.length > 0,
      scanMode: ScanModeState.scanMode,
      lastpage: IncidentDraftState.lastpage,
      activePage: ScanModeState.activePage,
    });
    // Becomes an empty string when the tag is unknown or its row has no description.
    const description = String(found[0]?.['description'] ?? '');
    switch (outcome) {
      case 'incidentAssignment':
        void this.toast('nfc-incident');
        // The assigned fields are filled before nfcName emits, so a subscriber reacting to the
        // name already finds the matching code and type.
        IncidentDraftState.assignedCode = hex;
        IncidentDraftState.assignedCodeType = 'NFCSCAN';
        IncidentDraftState.assignedPointName = description;
        this.nfcName.next(description);
        // The page closes only if the scan was started for this assignment; otherwise the code is
        // stored and the screen stays.
        if (EventContextState.nfc === 'INCIDENT_ASSIGN') await this.close(shown);
        break;
      case 'mmeAssignment':
        void this.toast('nfc-mme');
        // Follows the same order as the incident case, but stores into ScanResultState and closes
        // on its own context value.
        ScanResultState.assignedCode = hex;
        ScanResultState.codeType = 'NFCSCAN';
        ScanResultState.assignedPointName = description;
        this.nfcName.next(description);
        if (EventContextState.nfc === 'MME_ASSIGN') await this.close(shown);
        break;
      case 'patrolScan':
        void this.toast('nfc-scanned');
        // Any free scan form is cleared before the event is created, so a checkpoint scan does not
        // start with one still set.
        ScanModeState.freeScanForm = false;
        ScanModeState.freeScanFormId = null;
        // Not awaited, so closing the page does not wait for the event to be created.
        void this.submitEvents.createEvent({ snapshot: 'NFCSCAN', value: hex });
        await this.close(shown);
        break;
      case 'checkpointAssignment':
        // Set before publishing, so a bus subscriber that reads this state finds the new tag. No
        // page closes here, because the assignment screen itself receives the tag.
        CheckpointAssignmentState.pointType = 'nfc';
        CheckpointAssignmentState.tagCode = hex;
        void this.toast('nfc-scanned');
        this.bus.publish('nfcScanned', { code: hex, type: 'nfc' });
        break;
      case 'invalidTag':
        void this.alert('error', 'invalid-nfc');
        break;
      case 'startPatrolFirst':
        void this.alert('error', 'startPatronNFCScan');
        break;
      case 'nfcLogin':
        // A tag login needs a connection. Offline, the tag is not emitted and the guard sees an
        // alert instead.
        if (this.checkState.internetConnection()) this.nfcData.next([hex, 1]);
        else void this.alert('no-internet-connection', 'nfc-login');
        break;
    }
  }

  // Bluetooth

  bluetoothListener(): void {
    // Dropping the earlier handler first makes repeated calls harmless: one change is still
    // handled once.
    this.bluetoothHandler?.unsubscribe();
    this.bluetoothHandler = this.device.bluetoothChanges.subscribe((state) => void this.bluetoothChanged(state));
  }

  removeBluetoothListener(): void {
    this.bluetoothHandler?.unsubscribe();
    this.bluetoothHandler = null;
  }

  private async bluetoothChanged(state: BluetoothState): Promise<void> {
    // While Bluetooth is still powering off, a connected device is stopped early, with its flags
    // set before stopDevice runs. States not named here are ignored.
    if (state === 'powered_off') await this.bluetoothOff();
    else if (state === 'powered_on') await this.bluetoothOn();
    else if (state === 'powering_off' && this.metawear.status === 'Connected') {
      this.metawear.startManDownFunc = true;
      this.metawear.forceStop = true;
      this.metawear.stopDevice();
    }
  }

  private async bluetoothOff(): Promise<void> {
    this.isBluetoothEnabled.next(false);
    // Must be read before the record is overwritten with Disconnected below, or the alert could
    // not tell that a device was connected. A failed read counts as not connected.
    const manDown = await this.storage.getStoredItem<ManDownSettings>('manDownSettings').catch(() => null);
    if (manDown?.status === 'Connected') void this.alert('caution', 'manDownDisconnected');
    // No await lies between this check and setting the flag, so two overlapping changes cannot
    // both get past it.
    if (BeaconScanState.bluetoothOnChange) return;
    BeaconScanState.bluetoothOnChange = true;
    this.beacons.bluetoothChangeStatus();
    await this.storage.set('manDownSettings', { status: 'Disconnected' }).catch((e: unknown) => console.error(e));
    // Holds the flag for 1000 ms more. If Bluetooth returns 400 ms into that wait, bluetoothOn
    // finds the flag set and only informs the SOS button, without an automatic reconnection.
    setTimeout(() => {
      this.metawear.stopDevice();
      BeaconScanState.bluetoothOnChange = false;
    }, BLUETOOTH_CHANGE_SETTLE_MS);
    const sos = await this.storage.getStoredItem<SosButtonSettings>('sosButtonSettings').catch(() => null);
    if (sos?.status === 'Connected') {
      // The status is set before disconnecting, so code that reacts to the disconnection can see
      // it was forced.
      this.sosButton.status = 'ForcedToDisconnect';
      const address = this.platform === 'ios' ? sos.iosAddress : sos.macAddress;
      this.sosButton.disconnectOrError(address ?? '', sos.deviceName ?? '');
    }
  }

  private async bluetoothOn(): Promise<void> {
    this.isBluetoothEnabled.next(true);
    // A failed check counts as not ready. isBluetoothEnabled has already emitted true by then, as
    // it reports the radio alone.
    if (!(await this.checkState.locationAndBluetoothState().catch(() => false))) return;
    if (BeaconScanState.bluetoothOnChange) {
      this.sosButton.bluetoothChangeStatus();
      return;
    }
    BeaconScanState.bluetoothOnChange = true;
    const manDown = await this.storage.getStoredItem<ManDownSettings>('manDownSettings').catch(() => null);
    // The man-down device reconnects only if autoconnect is exactly true. The start is awaited, so
    // the flag stays up during the attempt and for 1000 ms after the steps below.
    if (manDown?.autoconnect === true) {
      this.metawear.forceStop = false;
      await this.metawear.startClipProccedure(true, manDown.MACAddress ?? '', true).catch((e: unknown) => console.error(e));
    }
    this.sosButton.bluetoothChangeStatus();
    if (!BeaconScanState.initializedSosButton) BeaconScanState.initializedSosButton = true;
    setTimeout(() => (BeaconScanState.bluetoothOnChange = false), BLUETOOTH_CHANGE_SETTLE_MS);
  }

  // Network

  internetConnectionListener(): void {
    // Records the present state before subscribing, because connectionChanged compares the next
    // online change with it.
    const online = this.checkState.internetConnection();
    ScanResultState.hasInternetConnection = online;
    this._networkChangeSubject.next(online);
    this.connectListener = this.network.changes.subscribe((type) => void this.connectionChanged(type));
    // On going offline both subscriptions write the same values, so their order does not matter.
    // Only this one stops the interval for unsent events.
    this.disconnectListener = this.network.changes.subscribe((type) => {
      if (type !== 'offline') return;
      ScanResultState.hasInternetConnection = false;
      EventQueueState.status = 'OK';
      this._networkChangeSubject.next(false);
      this.timers.stopUnsentEventsInterval();
    });
  }

  private async connectionChanged(type: 'online' | 'offline'): Promise<void> {
    if (type === 'offline') {
      EventQueueState.status = 'OK';
      this._networkChangeSubject.next(false);
      ScanResultState.hasInternetConnection = false;
      return;
    }
    // Several attached subscriptions: only the first to see the change from offline acts.
    if (ScanResultState.hasInternetConnection) return;
    // Set before the first await, so another subscription handling the same change returns at the
    // check above and the sync runs once.
    ScanResultState.hasInternetConnection = true;
    const guard = await this.storage.getStoredItem<GuardModel>('guardModel').catch(() => null);
    // Without a signed-in guard the connection is noted, but nothing is sent or polled and
    // _networkChangeSubject does not emit.
    if (!guard?.ID) return;
    EventQueueState.status = 'OK';
    this.timers.startUnsentEventsInterval();
    this._networkChangeSubject.next(true);
    if (this.poll.patrolNotifications.pushStatus === PushStatus.Ready) {
      // The poll finishes before the unsent queues are sent; if it rejects, unsentTimerTask is not
      // called here.
      await this.poll.Action();
      this.timers.unsentTimerTask();
      return;
    }
    // Push is not ready, so its registration is cleared first. The same poll and send then follow
    // 6000 ms later, without checking the connection again.
    void this.poll.clear(null);
    setTimeout(async () => {
      await this.poll.Action();
      this.timers.unsentTimerTask();
    }, RECONNECT_SYNC_DELAY_MS);
  }

  /** At logout: the network subscriptions end and the Bluetooth and location handlers go; the tag listeners stay. */
  removeStateHandlers(): void {
    this.connectListener?.unsubscribe();
    this.disconnectListener?.unsubscribe();
    this.connectListener = null;
    this.disconnectListener = null;
    this.removeBluetoothListener();
    this.removeLocationListener();
  }

  // Location

  locationListener(): void {
    // As with Bluetooth, the earlier handler goes first so that one change is handled once.
    this.locationHandler?.unsubscribe();
    this.locationHandler = this.device.locationChanges.subscribe((on) => void this.locationChanged(on));
  }

  removeLocationListener(): void {
    this.locationHandler?.unsubscribe();
    this.locationHandler = null;
  }

  private async locationChanged(on: boolean): Promise<void> {
    if (!on) {
      this.location.stopLocationInterval();
      // Wrapping the result accepts a plain value as well as a promise. A rejection is logged and
      // does not keep tracking from being stopped.
      void Promise.resolve(this.virtualScan.stopInterval()).catch((error: unknown) => console.error(error));
      this.tracking.stopTracking();
      return;
    }
    try {
      // Location must be initialised before anything that uses it starts. If this or a storage
      // read fails, neither tracking nor virtual scanning restarts.
      await this.location.initializeLocation();
      const guard = await this.storage.getStoredItem<GuardModel>('guardModel');
      const virtualScan = await this.storage.getStoredItem<{ mode?: string; interval?: number }>('virtualScan');
      const tracking = await this.storage.getStoredItem<{ enabled?: boolean }>('trackingSettings');
      // Both restarts require a guard on patrol. Tracking enabled with virtualScan in another
      // mode, for example, restarts tracking alone.
      if (guard?.onPatrol && tracking?.enabled) void Promise.resolve(this.tracking.startTracking()).catch((error: unknown) => console.error(error));
      if (guard?.onPatrol && virtualScan?.mode === 'auto') this.virtualScan.init(Number(virtualScan.interval));
    } catch (error) {
      console.error('Restarting location use failed', error);
    }
  }

  /** The page on top of the active stack, unless it is the stack's first (which never closes). */
  private async pageOnTop(): Promise<Element | undefined> {
    const active = this.nav.active();
    // Returning undefined for a first page is what protects it, since close then does nothing.
    if (!active || !(await active.canGoBack())) return undefined;
    return (await active.getActive())?.element;
  }

  private async close(page: Element | undefined): Promise<void> {
    if (page) await this.nav.closePage(page);
  }

  private async toast(key: string): Promise<void> {
    await this.messages.showtoast(await this.messages.translateValue(key));
  }

  private async alert(titleKey: string, textKey: string): Promise<void> {
    // Relies on the translations coming back in the order of the keys.
    const [title, text] = await this.messages.translateAll([titleKey, textKey]);
    await this.messages.showalert(title, text);
  }
}
