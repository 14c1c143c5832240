/*
 * Starts and stops the Eddystone and iBeacon scans according to flags and lists that live in
 * shared state objects, not in this class. An initialisation lowers the load flags and starts the
 * loads; the anchor loads and the replay of found beacons end by trying the gate, which returns
 * while a flag is still down. Once through, the gate stops what the settings and the patrol state
 * no longer allow and, on patrol, starts what they ask for. Several scans share one radio, so each
 * has a flag of its own. Found rows come back from the database, wait in the found/lost lists and
 * leave as BEACONLOST events.
 */
import { Injectable, inject } from '@angular/core';
import type { BeaconListRow, BeaconSighting, FoundBeaconRow } from '../../app/state/beacon-rows';
import { BeaconScanState } from '../../app/state/beacon-scan.state';
import { BleFeatureState } from '../../app/state/ble-feature.state';
import { EddystoneScanState } from '../../app/state/eddystone-scan.state';
import { IBeaconRegionsState } from '../../app/state/ibeacon-regions.state';
import { IndoorLocationState } from '../../app/state/indoor-location.state';
import { ScanModeState } from '../../app/state/scan-mode.state';
import { SosButtonState } from '../../app/state/sos-button.state';
import { MONOTONIC_CLOCK } from '../../platform/clock/monotonic-clock.port';
import { DEVICE_STATE } from '../../platform/device-state/device-state.port';
import { CheckStateService } from '../core/check-state.service';
import { MessageService } from '../core/message.service';
import { NativeStorageService } from '../core/native-storage.service';
import type { GuardModel } from '../core/stored-defaults';
import { DatabaseService } from '../database/database.service';
import { SubmitEventsService } from '../events/submit-events.service';
import { updateAutoBeaconCondition } from './auto-beacon-condition';
import { BName, BeaconRSSIper100, sortBeaconList, type BeaconSettings } from './beacon-signal';
import { EddystoneFunctionsService } from './eddystone-functions.service';
import { IBeaconsService } from './ibeacons.service';
import { IbeaconEddystoneResultsService } from './ibeacon-eddystone-results.service';

/** The replay hands the still-found rows back this long after reading them. */
export const REPLAY_SETTLE_MS = 2000;
/** Spacing of the BEACONLOST timestamps of one close, and of one replay. */
export const CLOSE_SPACING_MS = 52;
export const REPLAY_SPACING_MS = 2;
export const SOS_FLAG_DELAY_MS = 250;
export const BLUETOOTH_ALERT_CLEAR_MS = 10000;
/** A replayed BEACONLOST is dated this long after the row's last refresh. */
const REPLAY_LOST_AFTER_MS = 40000;

interface IndoorSettings {
  enabled?: unknown;
}

/** 1 or "1" switches indoor location on; "0" is a set value all the same, never on. */
const indoorOn = (enabled: unknown) => enabled === 1 || enabled === '1';
const indoorSet = (enabled: unknown) => Boolean(enabled);
/**
 * Builds a rejection handler that logs and swallows the error, so calls that nobody awaits leave
 * no unhandled rejection behind.
 */
const logged = (what: string) => (error: unknown) => console.error(what, error);

/**
 * Decides which beacon scans run. Automatic, found/lost and indoor scanning start only through
 * the gate `updateAutoCondition`, which acts once the six loads and checks are done; found beacons
 * never reported lost are replayed after every initialisation and closed at patrol end.
 */
@Injectable({ providedIn: 'root' })
export class BeaconFunctionsService {
  private readonly storage = inject(NativeStorageService);
  private readonly db = inject(DatabaseService);
  private readonly checkState = inject(CheckStateService);
  private readonly messages = inject(MessageService);
  private readonly events = inject(SubmitEventsService);
  private readonly iBeacons = inject(IBeaconsService);
  private readonly eddystone = inject(EddystoneFunctionsService);
  private readonly results = inject(IbeaconEddystoneResultsService);
  private readonly device = inject(DEVICE_STATE);
  private readonly clock = inject(MONOTONIC_CLOCK);

  /** Reloads every beacon list, replays the unclosed found beacons and starts the iBeacon radio. */
  init(): void {
    // The flags go down before any load starts, so a gate run that arrives meanwhile stops at
    // ready() instead of acting on the emptied lists.
    BeaconScanState.sentlostBeacon = false;
    BeaconScanState.gotassignedBeacons = false;
    IndoorLocationState.gotIndoorEddystone = false;
    IndoorLocationState.gotIndoorIbeacons = false;
    // The new arrays must be in place before the queries below, which are handed these very
    // objects.
    BeaconScanState.assignedBeacons = [];
    IndoorLocationState.locationEddystoneBeacons = [];
    this.db.getIBeaconIndoorRegions().then(() => this.updateAutoCondition(), logged('Loading the iBeacon anchors failed'));
    this.db.getIndoorEddystone(IndoorLocationState.locationEddystoneBeacons).then(() => this.updateAutoCondition(), logged('Loading the Eddystone anchors failed'));
    // This load ends in the automatic-mode check instead of the gate: it can switch automatic
    // scanning off but starts no scan.
    this.db.getAssignedBeacons(BeaconScanState.assignedBeacons).then(() => this.updateAutoBeaconCondition(), logged('Loading the assigned beacons failed'));
    void this.sendLostBeaconAfterReboot();
    void this.iBeacons.init();
    // Skipped when the flag is already up. The gate does not wait for this flag; it reads
    // SosButtonState.initialized.
    if (!BeaconScanState.initializedSosButton) setTimeout(() => (BeaconScanState.initializedSosButton = true), SOS_FLAG_DELAY_MS);
  }

  /** The gate. Completes when it has acted; it never fails (a failed read is logged and ends it). */
  async updateAutoCondition(): Promise<void> {
    // Callers drop this promise, and in init the logging handler is the second argument of then,
    // which does not cover a failure of the gate itself. An error therefore has to end here.
    try {
      await this.gate();
    } catch (error) {
      console.error('The beacon gate failed', error);
    }
  }

  /**
   * checkPlugin is passed as a function because the check calls it just when it has switched
   * Eddystone scanning off.
   */
  updateAutoBeaconCondition(): Promise<void> {
    return updateAutoBeaconCondition(this.storage, () => this.eddystone.checkPlugin());
  }

  /**
   * Starts each radio that has something to look for: assigned beacons for Eddystone, regions for
   * iBeacon. A stored time of "15000" becomes a window of 15000, while "1.5" or an absent value
   * changes nothing. Each flag is raised before its start call, so the service already finds it
   * set.
   */
  async startAutoBeaconScan(): Promise<void> {
    const settings = await this.storage.getStoredItem<BeaconSettings>('beaconSettings');
    // A missing, zero or malformed window keeps the one in force.
    const windowMs = Number(settings?.time);
    if (Number.isInteger(windowMs) && windowMs > 0) BeaconScanState.timeForNextScan = windowMs;
    if (BeaconScanState.assignedBeacons.length > 0) {
      EddystoneScanState.autoScan = true;
      this.eddystone.startPlugin();
    }
    if (IBeaconRegionsState.Regions.length > 0) {
      BeaconScanState.ibeaconsAutoScan = true;
      this.iBeacons.startMonitoringRegions();
    }
  }

  foundLostStartScan(): void {
    if (BeaconScanState.assignedBeacons.length > 0) {
      EddystoneScanState.foundLostScan = true;
      this.eddystone.startPlugin();
      this.eddystone.checkPlugin();
    }
    if (IBeaconRegionsState.Regions.length > 0) {
      BeaconScanState.ibeaconsFoundLostScan = true;
      this.iBeacons.startMonitoringRegions();
    }
    // Independent of the regions: rows handed back by the replay may already be in the list before
    // this scan has found anything.
    if (BeaconScanState.ibeaconFoundLostMain.length > 0) this.iBeacons.updateBeaconNotlost();
  }

  /**
   * The lists are looked at after the state check has answered, so anchors that were loaded in the
   * meantime count.
   */
  async indoorStartScan(): Promise<void> {
    if (!(await this.checkState.locationAndBluetoothState())) return;
    if (IndoorLocationState.locationEddystoneBeacons.length > 0) {
      EddystoneScanState.indoorLocationScan = true;
      this.eddystone.startPlugin();
    }
    if (IBeaconRegionsState.indoorRegions.length > 0) {
      BeaconScanState.ibeaconsIndoorScan = true;
      this.iBeacons.startMonitoringRegions();
    }
  }

  /**
   * Touches a radio only if its automatic flag is up, so the gate can call this on run after run
   * without asking for the same stop again.
   */
  stopAutoBeaconScan(): void {
    if (EddystoneScanState.autoScan) {
      EddystoneScanState.autoScan = false;
      BeaconScanState.BeaconsAutoMain = [];
      this.eddystone.checkPlugin();
    }
    if (BeaconScanState.ibeaconsAutoScan) {
      BeaconScanState.ibeaconsAutoScan = false;
      void this.iBeacons.stopRangingRegions();
    }
  }

  indoorStopScan(): void {
    if (EddystoneScanState.indoorLocationScan) {
      EddystoneScanState.indoorLocationScan = false;
      this.eddystone.checkPlugin();
    }
    if (BeaconScanState.ibeaconsIndoorScan) {
      BeaconScanState.ibeaconsIndoorScan = false;
      // Ranging is shared between the iBeacon scans, so ending the indoor scan must not stop it
      // under a running automatic or pick-list scan.
      if (!BeaconScanState.ibeaconsAutoScan && !BeaconScanState.scanningIbeacons) void this.iBeacons.stopRangingRegions();
    }
  }

  /** The pick list; the caller has set `manualScan` or `assignScan` and checked Bluetooth and location. */
  startBeaconScan(): void {
    this.clearBeaconScan();
    this.eddystone.startPlugin();
    this.eddystone.checkPlugin();
    // Without regions the pick list is filled from Eddystone alone and the iBeacon flag is not
    // raised.
    if (IBeaconRegionsState.Regions.length === 0) return;
    BeaconScanState.scanningIbeacons = true;
    // Automatic scanning asked for monitoring when it raised its flag, so a second start is left
    // out.
    if (!BeaconScanState.ibeaconsAutoScan) this.iBeacons.startMonitoringRegions();
  }

  stopBeaconScan(): void {
    EddystoneScanState.manualScan = false;
    EddystoneScanState.assignScan = false;
    BeaconScanState.scanningIbeacons = false;
    this.eddystone.checkPlugin();
    // Worked out after the pick list's own flag has fallen: ranging stops only when neither the
    // automatic, the found/lost nor the indoor scan still uses it.
    const otherIBeaconScan = BeaconScanState.ibeaconsAutoScan || BeaconScanState.ibeaconsFoundLostScan || BeaconScanState.ibeaconsIndoorScan;
    if (IBeaconRegionsState.Regions.length > 0 && !otherIBeaconScan) void this.iBeacons.stopRangingRegions();
  }

  clearBeaconScan(): void {
    BeaconScanState.BeaconsMain = [];
  }

  /** Found beacons of an earlier run: those past the loss age are reported lost, the rest found again. */
  async sendLostBeaconAfterReboot(): Promise<void> {
    // Holds the gate shut until the replay is done, so that no scan is started on found/lost lists
    // that are about to be replaced.
    BeaconScanState.sentlostBeacon = false;
    BeaconScanState.notLostBeacons = [];
    let rows: FoundBeaconRow[];
    try {
      const stored = (await this.db.getNotLostBeacons(BeaconScanState.notLostBeacons)).toArray();
      const wallNow = Date.now();
      const monoNow = this.clock.now();
      // Only the device clock spans a restart: a row's age is taken from it once, here, and runs on
      // the monotonic clock from then on. A refresh dated in the future (the clock set back) is fresh.
      rows = stored.map((row) => {
        // With the monotonic clock at 1000, a row refreshed 30000 ms ago gets a seenAt of -29000,
        // and one dated in the future gets 1000. Negative values are therefore normal after a
        // restart.
        const TimeInit = Number(row['TimeInit']);
        return { address: String(row['address']), TimeInit, seenAt: monoNow - Math.max(0, wallNow - TimeInit), Type: String(row['type']) };
      });
    } catch (error) {
      console.error('Reading the found beacons failed', error);
      // Leaves sentlostBeacon down, and the gate does not act while it is.
      return;
    }
    BeaconScanState.notLostBeacons = rows;
    if (rows.length === 0) {
      // With nothing to hand back there is nothing to settle, so the gate is tried at once instead
      // of after the delay.
      BeaconScanState.sentlostBeacon = true;
      void this.updateAutoCondition();
      return;
    }
    const keptEddystone: FoundBeaconRow[] = [];
    const keptIBeacon: FoundBeaconRow[] = [];
    rows.forEach((row, i) => {
      // Judged by the wall clock, because TimeInit was stored by an earlier run and a monotonic
      // reading does not compare across restarts.
      if (Date.now() >= row.TimeInit + BeaconScanState.timeToLooseBeacon) {
        // Dated from the row's own refresh, not from now: the third row, refreshed at 100000, is
        // reported at 100000 + 40000 + 2 * 2 = 140004.
        void this.events.createEvent({ snapshot: 'BEACONLOST', value: row.address, timestamp: row.TimeInit + REPLAY_LOST_AFTER_MS + REPLAY_SPACING_MS * i });
        this.db.deleteNotLostBeacon(row.address).catch(logged('Deleting a lost beacon failed'));
      } else if (row.Type === 'eddystone') {
        keptEddystone.push(row);
      } else if (row.Type === 'ibeacon') {
        keptIBeacon.push(row);
      }
    });
    const last = rows[rows.length - 1];
    if (last.Type === 'ibeacon') this.results.stopRanging(last);
    setTimeout(() => {
      // The lists go in before the flag goes up and the gate runs, since a found/lost start reads
      // the iBeacon list at once.
      BeaconScanState.beaconFoundLostMain = keptEddystone;
      BeaconScanState.ibeaconFoundLostMain = keptIBeacon;
      BeaconScanState.sentlostBeacon = true;
      this.iBeacons.stopRenewTimeIBeacons();
      void this.updateAutoCondition();
    }, REPLAY_SETTLE_MS);
  }

  /**
   * Closes found/lost scanning: a silent BEACONLOST for every found beacon, handed over at once, so
   * at a patrol finish they come before the FINISH event.
   */
  sendFinalFoundLost(reason: 'losEvents' | 'finish' | null = null): void {
    // Each flag falls before its radio is told, and a radio without a found/lost scan is left
    // alone. The rows below are closed either way.
    if (BeaconScanState.ibeaconsFoundLostScan) {
      BeaconScanState.ibeaconsFoundLostScan = false;
      void this.iBeacons.stopRangingRegions();
    }
    if (EddystoneScanState.foundLostScan) {
      EddystoneScanState.foundLostScan = false;
      this.eddystone.checkPlugin();
    }
    // Copied before the lists are emptied, iBeacon rows first: three rows closed at t are dated t,
    // t + 52 and t + 104.
    const rows = [...BeaconScanState.ibeaconFoundLostMain, ...BeaconScanState.beaconFoundLostMain];
    const t = Date.now();
    rows.forEach((row, i) => void this.events.createEvent({ snapshot: 'BEACONLOST', value: row.address, timestamp: t + CLOSE_SPACING_MS * i }));
    // A row left in the database would be replayed, and reported lost again, after the next
    // initialisation.
    for (const row of rows) this.db.deleteNotLostBeacon(row.address).catch(logged('Deleting a closed beacon failed'));
    BeaconScanState.beaconFoundLostMain = [];
    BeaconScanState.ibeaconFoundLostMain = [];
    BeaconScanState.BeaconsAutoMain = [];
    this.iBeacons.stopRenewTimeIBeacons();
    if (reason !== 'finish') return;
    void this.events.createEvent({ snapshot: 'FINISH', value: '---' });
    // Tried again because the patrol state may have changed: once guardModel no longer says
    // onPatrol, the gate stops the automatic scan.
    void this.updateAutoCondition();
  }

  /** Bluetooth or location may be off: with both on the gate runs, otherwise found/lost closes. */
  async bluetoothChangeStatus(): Promise<void> {
    let on: boolean;
    try {
      on = await this.checkState.locationAndBluetoothState();
    } catch (error) {
      console.error('Reading the Bluetooth and location state failed', error);
      // An unreadable state is not taken for "off": the scans stay as they are.
      return;
    }
    if (on) {
      await this.updateAutoCondition();
      return;
    }
    // Not awaited: it pauses at its first storage read, so the close below runs first, still finds
    // the found/lost flags up and stops those scans itself. The alert follows later.
    void this.stopAutomaticScansWithAlert().catch(logged('Stopping the automatic beacon scans failed'));
    this.sendFinalFoundLost(null);
    EddystoneScanState.indoorLocationScan = false;
    this.eddystone.checkPlugin();
  }

  /**
   * Lowers the flag again after ten seconds. The gate calls this only when it has just raised the
   * flag itself, which keeps its repeated runs from piling up timers.
   */
  checkbluetoothAlert(): void {
    setTimeout(() => (BeaconScanState.bluetoothAlerted = false), BLUETOOTH_ALERT_CLEAR_MS);
  }

  /**
   * Stops every scan and empties every list; the gate then stays shut until the next `init`.
   * Monitoring is stopped before the regions are emptied, so its stop still names them.
   */
  async reset(): Promise<void> {
    if (EddystoneScanState.isScanning) this.eddystone.stopScanning();
    // Lowered before the first await, so a gate run that slips in while the settings are read ends
    // at ready().
    BeaconScanState.sentlostBeacon = false;
    // A failed read counts as having no settings, so the clearing below still takes place.
    const settings = await this.storage.getStoredItem<BeaconSettings>('beaconSettings').catch((error: unknown) => {
      console.error('Reading beaconSettings failed', error);
      return null;
    });
    if (settings?.type === 'auto' || settings?.type === 'found_lost') this.iBeacons.stopMonitoringRegions();
    for (const flag of ['assignScan', 'manualScan', 'autoScan', 'foundLostScan', 'indoorLocationScan'] as const) EddystoneScanState[flag] = false;
    for (const flag of ['scanningIbeacons', 'ibeaconsAutoScan', 'ibeaconsFoundLostScan', 'ibeaconsIndoorScan', 'gotassignedBeacons', 'gotRegions'] as const) {
      BeaconScanState[flag] = false;
    }
    IndoorLocationState.gotIndoorEddystone = false;
    IndoorLocationState.gotIndoorIbeacons = false;
    IBeaconRegionsState.Regions = [];
    IBeaconRegionsState.indoorRegions = [];
    IndoorLocationState.locationEddystoneBeacons = [];
    BeaconScanState.assignedBeacons = [];
    BeaconScanState.BeaconsMain = [];
    BeaconScanState.BeaconsAutoMain = [];
    BeaconScanState.iBeaconsAutoMain = [];
    BeaconScanState.beaconFoundLostMain = [];
    BeaconScanState.ibeaconFoundLostMain = [];
    await this.updateAutoCondition();
  }

  /** Whether beacon scanning serves the current scan mode: any mode of a report or assignment, else "manual". */
  async checkBeaconEnabled(): Promise<boolean> {
    const settings = await this.storage.getStoredItem<BeaconSettings>('beaconSettings');
    const supported = (await this.device.getBluetoothState()) !== 'unsupported';
    const type = settings?.type;
    const picking = ['INCIDENT_MODE', 'MME_MODE', 'ASSIGN_MODE'].includes(ScanModeState.scanMode);
    // With type "auto", INCIDENT_MODE gives true and a mode outside the three gives false. Without
    // settings the answer is false in both cases, and a Bluetooth state other than "unsupported"
    // does not rule scanning out.
    return supported && (picking ? type !== undefined && type !== 'disabled' : type === 'manual');
  }

  sendLostBeaconsChangeGuard(callback?: unknown): void {
    this.sendFinalFoundLost(null);
    // Runs once the closing events have been handed over, without waiting for them to complete; a
    // value that is not a function is ignored.
    if (typeof callback === 'function') callback();
  }

  BName(sighting: BeaconSighting): string {
    return BName(sighting);
  }

  BeaconRSSIper100(rssi: number): number {
    return BeaconRSSIper100(rssi);
  }

  sortBeaconList(list: BeaconListRow[]): BeaconListRow[] {
    return sortBeaconList(list);
  }

  private async gate(): Promise<void> {
    const guard = await this.storage.getStoredItem<GuardModel>('guardModel');
    // Tested after the await, so the flags are the ones in force once the guard has been read.
    if (!this.ready()) return;
    const beacon = await this.storage.getStoredItem<BeaconSettings>('beaconSettings');
    // Missing settings are an error, not a "disabled": the throw is logged by updateAutoCondition
    // and no scan is started or stopped.
    if (!beacon) throw new Error('no beaconSettings');
    BleFeatureState.beacsEnabled = beacon.type !== 'disabled';
    const indoor = await this.storage.getStoredItem<IndoorSettings>('indoorSettings');
    if (!indoor) throw new Error('no indoorSettings');
    if (indoorOn(indoor.enabled)) BleFeatureState.indoorEnabled = true;
    const onPatrol = guard?.onPatrol === true;
    // Everything but "auto" on patrol ends here, "found_lost" on patrol included. The lists are
    // emptied separately because stopAutoBeaconScan leaves them alone when no automatic scan was
    // running.
    if (!(beacon.type === 'auto' && onPatrol)) {
      this.stopAutoBeaconScan();
      BeaconScanState.BeaconsAutoMain = [];
      BeaconScanState.iBeaconsAutoMain = [];
    }
    // Set is wider than on: a stored "0" also stops a running indoor scan off patrol, while a
    // numeric 0 or a missing value leaves it as it is.
    if (indoorSet(indoor.enabled) && !onPatrol) this.indoorStopScan();
    if (!onPatrol) return;
    if (await this.checkState.locationAndBluetoothState()) await this.startOnPatrol(beacon.type, indoorOn(indoor.enabled));
    if (!BeaconScanState.bluetoothAlerted) {
      BeaconScanState.bluetoothAlerted = true;
      this.checkbluetoothAlert();
    }
  }

  /**
   * A plain test of shared flags, so the loads may finish in whatever order. gotRegions and
   * SosButtonState.initialized are raised outside this class.
   */
  private ready(): boolean {
    return (
      BeaconScanState.sentlostBeacon && BeaconScanState.gotassignedBeacons && BeaconScanState.gotRegions && SosButtonState.initialized &&
      IndoorLocationState.gotIndoorEddystone && IndoorLocationState.gotIndoorIbeacons
    );
  }

  private async startOnPatrol(type: string | undefined, indoor: boolean): Promise<void> {
    // Comes ahead of the indoor start and does not count indoor anchors: with anchors alone the
    // guard gets the alert and no scan starts.
    if (BeaconScanState.assignedBeacons.length === 0 && IBeaconRegionsState.Regions.length === 0) {
      const [title, text] = await this.messages.translateAll(['caution', 'noBeaconAssigned']);
      void this.messages.showalert(title, text);
      return;
    }
    // Not awaited, so a slow or failed indoor start does not hold up the automatic or found/lost
    // scan.
    if (indoor) void this.indoorStartScan().catch(logged('Starting the indoor scan failed'));
    if (type === 'auto') await this.startAutoBeaconScan();
    if (type === 'found_lost') {
      EddystoneScanState.foundLostScan = true;
      this.foundLostStartScan();
    }
  }

  /** On patrol in an automatic mode, the guard is told, and the scans stop once the alert's texts are ready. */
  private async stopAutomaticScansWithAlert(): Promise<void> {
    const guard = await this.storage.getStoredItem<GuardModel>('guardModel');
    if (guard?.onPatrol !== true) return;
    const settings = await this.storage.getStoredItem<BeaconSettings>('beaconSettings');
    if (settings?.type !== 'auto' && settings?.type !== 'found_lost') return;
    const [title, text] = await this.messages.translateAll(['alert', 'autobeaconScan']);
    // The alert is not awaited, so the scans below stop without waiting for the guard to answer
    // it.
    void this.messages.showalert(title, text);
    BeaconScanState.ibeaconsAutoScan = false;
    BeaconScanState.ibeaconsFoundLostScan = false;
    BeaconScanState.scanningIbeacons = false;
    this.iBeacons.stopMonitoringRegions();
    EddystoneScanState.indoorLocationScan = false;
    EddystoneScanState.autoScan = false;
    EddystoneScanState.foundLostScan = false;
    this.eddystone.checkPlugin();
  }
}
