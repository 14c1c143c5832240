/*
 * Turns the settings part of a sync answer into stored records and restarts tracking, virtual
 * scanning, position sampling, beacon scanning and the reminder timer. The stored records are read
 * first, so that a missing or unusable server value can fall back to the stored one and then to a
 * default. The groups of settings then run side by side; a group that restarts a service itself
 * writes the record before it does so. Their outcomes are gathered at the end, and a single failed
 * group keeps the `settingsLastSync` stamp from moving.
 */
import { BeaconScanState } from '../../../app/state/beacon-scan.state';
import { BleFeatureState } from '../../../app/state/ble-feature.state';
import { EddystoneScanState } from '../../../app/state/eddystone-scan.state';
import type { GuardModel } from '../../core/stored-defaults';
import { DEFAULT_ACCURACY_M, DEFAULT_POSITION_INTERVAL_MS, DEFAULT_WATCH_TIMEOUT_MS } from '../../core/location-tracker.service';
import { DEFAULT_REMINDER_INTERVAL_MS } from '../../core/timers.service';
import { serverPeriodMs } from '../../core/timer-period';
import { DEFAULT_VIRTUAL_SCAN_INTERVAL_MS } from '../auto-virtual-scan.service';
import { DEFAULT_TRACKING_INTERVAL_MS } from '../tracking.service';
import { StoreContext, WireRecord } from './store-context';

/** A client's position reports carry this patrol number. */
export const CLIENT_PATROL_ID = 99999;
const MS_PER_S = 1000;

/** On when the value read as an integer is not 0; a text that is not a number is off. */
export const integerFlag = (value: unknown) => {
  // Reads leading digits only: 1, '1' and '2' are on, while 0, '0', '', 'true' and undefined are
  // off.
  const n = parseInt(String(value), 10);
  return !Number.isNaN(n) && n !== 0;
};
/**
 * Converts the whole value, so '2.5' gives 2500, '' gives 0 and undefined gives NaN. The result
 * goes through serverPeriodMs before it is used.
 */
const seconds = (value: unknown) => Number(value) * MS_PER_S;
/**
 * Drops a fraction before multiplying: '2.5' gives 2000. Unlike in `seconds`, '' gives NaN and not
 * 0.
 */
const integerSeconds = (value: unknown) => parseInt(String(value), 10) * MS_PER_S;
/**
 * Only true, as a boolean or as text in any letter case, is on. A 1 is off here, unlike in
 * integerFlag.
 */
const textFlag = (value: unknown) => String(value).toLowerCase() === 'true';
/** The values of the default records, for a server value that is unusable when nothing usable is stored either. */
const DEFAULT_BEACON_SCAN_MS = 300000;
const DEFAULT_THRESHOLD_M = 50;
const DEFAULT_FILTER_PERCENT = 10;

/** The stored settings that a missing or unusable server value leaves in place. */
interface StoredSettings {
  /**
   * The fields are unknown because the records come from storage unchecked; serverText and
   * serverInteger test the type before they use a stored value.
   */
  tracking: { interval?: unknown; thresHold?: unknown };
  virtualScan: { interval?: unknown; mode?: unknown };
  position: { interval?: unknown; watchTimeout?: unknown; accuracy?: unknown };
  beacon: { time?: unknown; filterResults?: unknown; type?: unknown };
  reminder: { timeout?: unknown };
  emergency: Record<string, unknown>;
}

async function readStored(ctx: StoreContext): Promise<StoredSettings> {
  // A failed read and an absent record both become an empty object, so each field is undefined and
  // the defaults apply. One unreadable record therefore does not stop the other settings.
  const read = async (key: string) => ((await ctx.storage.getStoredItem<Record<string, unknown>>(key).catch(() => null)) ?? {});
  return {
    tracking: await read('trackingSettings'),
    virtualScan: await read('virtualScan'),
    position: await read('positionSettings'),
    beacon: await read('beaconSettings'),
    reminder: await read('eventsNotification'),
    emergency: await read('emergencySettings'),
  };
}

/** A text setting (a mode, a phone number), or the stored one when the server sent none. */
const serverText = (value: unknown, stored: unknown, fallback: string): string =>
  typeof value === 'string' ? value : typeof stored === 'string' ? stored : fallback;

/** A count or distance from the server (an integer, 0 allowed), or the stored one when it is not a number. */
function serverInteger(value: unknown, stored: unknown, fallback: number): number {
  // '12.7' gives 12 and '0' gives 0. Negative numbers, '' and undefined are not accepted and lead
  // to the stored value.
  const n = parseInt(String(value), 10);
  if (Number.isFinite(n) && n >= 0) return n;
  // The stored value must be a real number: a stored text such as '50' is passed over for the
  // fallback.
  return typeof stored === 'number' && Number.isFinite(stored) ? stored : fallback;
}

/**
 * Applies the server's settings to the settings records and restarts what they govern. The demo
 * account keeps its own settings. The stamp is written once every write has gone through, so a
 * failed write is fetched again by the next cycle.
 */
export async function storeUsersSettings(ctx: StoreContext, value: WireRecord): Promise<void> {
  BleFeatureState.firstBluetoothMessage = true;
  const guard = await ctx.storage.getStoredItem<GuardModel>('guardModel');
  const steps: Promise<unknown>[] = [];
  // The arguments are complete before applyGuardSettings starts, so the stored values it gets are
  // those from before this round of writes.
  if (guard?.ID !== 'demo') steps.push(...applyGuardSettings(ctx, (value['data'] ?? {}) as WireRecord, guard, await readStored(ctx)));
  // Separate from the demo check above, so a client's patrol number is written for the demo
  // account too.
  if (guard?.isClient) steps.push(ctx.storage.set('guardModel', { patrolId: CLIENT_PATROL_ID }));
  // allSettled lets every step finish even when one fails; Promise.all would return at the first
  // failure, with the other writes still running.
  const outcomes = await Promise.allSettled(steps);
  const failures = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected');
  for (const failure of failures) console.error('Applying a server setting failed', failure.reason);
  if (failures.length === 0) ctx.web.setItem('settingsLastSync', String(value['version']));
}

/**
 * Returns one promise per group of settings, and all groups have been started by the time the
 * array exists. Steps that must follow each other share an async function, so a rejection ends its
 * own group only and reaches the caller as one failure.
 */
function applyGuardSettings(ctx: StoreContext, data: WireRecord, guard: GuardModel | null, stored: StoredSettings): Promise<unknown>[] {
  const fetchClients = data['fetch_client_list_enabled'];
  const virtualMode = serverText(data['virtual_scan_mode'], stored.virtualScan.mode, 'disabled');
  // A sent '120' becomes 120000 here, the same unit as the stored interval it is weighed against.
  const virtualInterval = serverPeriodMs(integerSeconds(data['virtual_auto_interval']), stored.virtualScan.interval, DEFAULT_VIRTUAL_SCAN_INTERVAL_MS);
  const trackingInterval = serverPeriodMs(seconds(data['tracking_interval']), stored.tracking.interval, DEFAULT_TRACKING_INTERVAL_MS);
  const trackingThreshold = serverInteger(data['tracking_threshold'], stored.tracking.thresHold, DEFAULT_THRESHOLD_M);
  return [
    Promise.resolve(ctx.tracking.trackingSettings(integerFlag(data['tracking_enabled']), trackingInterval, trackingThreshold)),
    (async () => {
      // Only 0 or '0' turns allowClientsData off; a missing value leaves it on.
      await ctx.storage.set('guardModel', { allowClientsData: !(fetchClients === '0' || fetchClients === 0), allowScanless: data['allowScanless'] });
      await ctx.storage.set('virtualScan', { mode: virtualMode, interval: virtualInterval });
      // The interval runs only in mode 'auto' with the guard on patrol, judged by the record read
      // at the start. In each other case a running interval is stopped, also when the mode has
      // just changed.
      if (virtualMode === 'auto' && guard?.onPatrol) ctx.virtualScan.init(virtualInterval);
      else await ctx.virtualScan.stopInterval();
    })(),
    (async () => {
      await setPositionSettings(
        ctx,
        serverInteger(data['position_accuracy'], stored.position.accuracy, DEFAULT_ACCURACY_M),
        serverPeriodMs(integerSeconds(data['position_timeout']), stored.position.interval, DEFAULT_POSITION_INTERVAL_MS),
        serverPeriodMs(integerSeconds(data['position_watchtimeout']), stored.position.watchTimeout, DEFAULT_WATCH_TIMEOUT_MS),
      );
      // Runs after the record is written. Its failure is caught and logged here, so it does not
      // hold back the settings stamp.
      await ctx.location.initializeLocation().catch((error: unknown) => console.error('Restarting position sampling failed', error));
    })(),
    (async () => {
      const type = serverText(data['beacon_scan_mode'], stored.beacon.type, 'disabled');
      // Has to be read before restartBeaconScanning, which clears both flags; read afterwards, it
      // would be false and the final found/lost report would not be sent.
      const foundLostRunning = EddystoneScanState.foundLostScan || BeaconScanState.ibeaconsFoundLostScan;
      const time = serverPeriodMs(integerSeconds(data['beacon_auto_interval']), stored.beacon.time, DEFAULT_BEACON_SCAN_MS);
      const filter = serverInteger(data['autoscan_filter_results'], stored.beacon.filterResults, DEFAULT_FILTER_PERCENT);
      await guardBeaconSettings(ctx, time, type, filter, textFlag(data['autoscan_vibration']), textFlag(data['autoscan_sound']));
      await restartBeaconScanning(ctx, type, foundLostRunning);
    })(),
    ctx.nativeStore.setItem('mapEnabled', integerFlag(data['patrol_map_enabled'])),
    ctx.storage.set('sosButtonSettings', { enabled: integerFlag(data['sosButton_enabled']) }),
    (async () => {
      const indoor = data['indoor_location_enabled'];
      BleFeatureState.indoorEnabled = parseInt(String(indoor), 10) !== 0;
      await ctx.storage.set('indoorSettings', { enabled: indoor });
    })(),
    ctx.nativeStore.setItem('emergencySettings', {
      smsPhone1: serverText(data['emergency_number1'], stored.emergency['smsPhone1'], ''),
      smsPhone2: serverText(data['emergency_number2'], stored.emergency['smsPhone2'], ''),
      smsPhone3: serverText(data['emergency_number3'], stored.emergency['smsPhone3'], ''),
    }),
    (async () => {
      const timeout = serverPeriodMs(seconds(data['unsentevents_notifications_interval']), stored.reminder.timeout, DEFAULT_REMINDER_INTERVAL_MS);
      // Awaited, so the new record is in place before the handler of the reminder runs.
      await ctx.nativeStore.setItem('eventsNotification', { enabled: integerFlag(data['unsentevents_notifications_enabled']), timeout });
      await ctx.timers.unsentEventsNotificationHandler();
    })(),
    (async () => {
      const manDown = integerFlag(data['mandown_enabled']);
      BleFeatureState.manDownEnabled = manDown;
      await ctx.storage.set('manDownSettings', { enabled: manDown });
      const separation = data['separation_alert_enabled'];
      // Only 0, '0' and '' turn the separation alert off, so a missing value turns it on. This
      // write names another field of `sosButtonSettings` than the enabled flag written above.
      await ctx.storage.set('sosButtonSettings', { separationAlertEnabled: !(separation === 0 || separation === '0' || separation === '') });
    })(),
  ];
}

/** Stores the beacon settings and the scan-type flags; completes with the merged record. */
export async function guardBeaconSettings(ctx: StoreContext, time: number, type: string, filterResults: number, vibration: boolean, sound: boolean): Promise<unknown> {
  if (type === 'found_lost') {
    BeaconScanState.beaconScanTypeFoundLost = true;
  } else if (BeaconScanState.beaconScanTypeFoundLost) {
    // Marks only the step away from found_lost: going from 'found_lost' to 'auto' sets it, going
    // from 'disabled' to 'auto' does not. Nothing in this function sets it back to false.
    BeaconScanState.beaconScanTypeChangedFromFoundLost = true;
    BeaconScanState.beaconScanTypeFoundLost = false;
  }
  BleFeatureState.beacsEnabled = type !== 'disabled';
  return ctx.storage.set('beaconSettings', { time, type, filterResults, beaconVibrCheckbox: vibration, beaconSoundCheckbox: sound });
}

/**
 * Brings both kinds of beacon scanning to a halt and then lets the gate start what the new
 * settings call for. The settings must be stored before this is called, as storeUsersSettings'
 * beacon group does.
 */
async function restartBeaconScanning(ctx: StoreContext, type: string, foundLostRunning: boolean): Promise<void> {
  // The closing report is due only when a found/lost scan was running and the new mode ends it; a
  // change from found_lost to found_lost sends none.
  if (foundLostRunning && type !== 'found_lost') ctx.beacons.sendFinalFoundLost('losEvents');
  EddystoneScanState.assignScan = false;
  EddystoneScanState.manualScan = false;
  EddystoneScanState.autoScan = false;
  EddystoneScanState.foundLostScan = false;
  EddystoneScanState.indoorLocationScan = false;
  // Stops the scan with its cycle timer, so that the gate's restart runs one cycle, not one per sync.
  ctx.eddystone.stopScanning();
  BeaconScanState.scanningIbeacons = false;
  BeaconScanState.ibeaconsAutoScan = false;
  BeaconScanState.ibeaconsFoundLostScan = false;
  BeaconScanState.ibeaconsIndoorScan = false;
  // Awaited, so ranging has ended before the check below can lead to a new start.
  await ctx.iBeacons.stopRangingRegions();
  // Whatever the mode: indoor scanning, stopped above, restarts through the gate in every mode.
  if (await ctx.checkState.locationAndBluetoothState()) void ctx.beacons.updateAutoCondition();
}

/**
 * The `positionSettings` record, with both times in milliseconds. Each field is optional, because
 * nothing may have been stored yet.
 */
interface PositionSettings {
  interval?: number;
  watchTimeout?: number;
  accuracy?: number;
}

/** An interval below the watch timeout would start a new fix while the last one is still watched. */
export async function setPositionSettings(ctx: StoreContext, accuracy: number, intervalMs: number, watchTimeoutMs: number): Promise<unknown> {
  const stored = await ctx.storage.getStoredItem<PositionSettings>('positionSettings');
  // Gives NaN when nothing is stored. A comparison with NaN is false, so the given interval is
  // then kept.
  const storedWatch = parseInt(String(stored?.watchTimeout), 10);
  // With 30000 as both the stored and the new watch timeout, an interval of 20000 is raised to
  // 30000 and one of 45000 stays.
  const interval = intervalMs < storedWatch ? watchTimeoutMs : intervalMs;
  return ctx.storage.set('positionSettings', { interval, watchTimeout: watchTimeoutMs, accuracy });
}

/**
 * Takes numbers or text and leaves the accuracy out of the write. It returns 'ok' without waiting
 * for the write, so a caller does not learn of a failure, which is only logged.
 */
export async function updatePositionTimeouts(ctx: StoreContext, interval: number | string, watchTimeout: number | string): Promise<string> {
  const stored = await ctx.storage.getStoredItem<PositionSettings>('positionSettings');
  const storedWatch = parseInt(String(stored?.watchTimeout), 10);
  const below = parseInt(String(interval), 10) < storedWatch;
  // The values are written as they were given; the parsed numbers serve the comparison only.
  const fields = below ? { interval: watchTimeout, watchTimeout } : { interval, watchTimeout };
  void ctx.storage.set('positionSettings', fields).catch((error: unknown) => console.error('Storing positionSettings failed', error));
  return 'ok';
}
