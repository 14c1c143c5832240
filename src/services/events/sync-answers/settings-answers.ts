import { BeaconScanState } from '../../../app/state/beacon-scan.state';
import { BleFeatureState } from '../../../app/state/ble-feature.state';
import { EddystoneScanState } from '../../../app/state/eddystone-scan.state';
import type { GuardModel } from '../../core/stored-defaults';
import { StoreContext, WireRecord } from './store-context';

/** A client's position reports carry this patrol number. */
export const CLIENT_PATROL_ID = 99999;
const MS_PER_S = 1000;

/** On when the value read as an integer is not 0; a text that is not a number is off. */
export const integerFlag = (value: unknown) => {
  const n = parseInt(String(value), 10);
  return !Number.isNaN(n) && n !== 0;
};
const seconds = (value: unknown) => Number(value) * MS_PER_S;
const integerSeconds = (value: unknown) => parseInt(String(value), 10) * MS_PER_S;
const textFlag = (value: unknown) => String(value).toLowerCase() === 'true';

/**
 * Applies the server's settings to the settings records and restarts what they govern. The demo
 * account keeps its own settings. The stamp is written once every write has gone through, so a
 * failed write is fetched again by the next cycle.
 */
export async function storeUsersSettings(ctx: StoreContext, value: WireRecord): Promise<void> {
  BleFeatureState.firstBluetoothMessage = true;
  const guard = await ctx.storage.getStoredItem<GuardModel>('guardModel');
  const steps: Promise<unknown>[] = [];
  if (guard?.ID !== 'demo') steps.push(...applyGuardSettings(ctx, (value['data'] ?? {}) as WireRecord, guard));
  if (guard?.isClient) steps.push(ctx.storage.set('guardModel', { patrolId: CLIENT_PATROL_ID }));
  const outcomes = await Promise.allSettled(steps);
  const failures = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected');
  for (const failure of failures) console.error('Applying a server setting failed', failure.reason);
  if (failures.length === 0) ctx.web.setItem('settingsLastSync', String(value['version']));
}

function applyGuardSettings(ctx: StoreContext, data: WireRecord, guard: GuardModel | null): Promise<unknown>[] {
  const fetchClients = data['fetch_client_list_enabled'];
  const virtualMode = data['virtual_scan_mode'];
  const virtualInterval = integerSeconds(data['virtual_auto_interval']);
  return [
    Promise.resolve(ctx.tracking.trackingSettings(integerFlag(data['tracking_enabled']), seconds(data['tracking_interval']), parseInt(String(data['tracking_threshold']), 10))),
    (async () => {
      await ctx.storage.set('guardModel', { allowClientsData: !(fetchClients === '0' || fetchClients === 0), allowScanless: data['allowScanless'] });
      await ctx.storage.set('virtualScan', { mode: virtualMode, interval: virtualInterval });
      if (virtualMode === 'auto' && guard?.onPatrol) ctx.virtualScan.init(virtualInterval);
      else await ctx.virtualScan.stopInterval();
    })(),
    (async () => {
      await setPositionSettings(ctx, parseInt(String(data['position_accuracy']), 10), integerSeconds(data['position_timeout']), integerSeconds(data['position_watchtimeout']));
      await ctx.location.initializeLocation().catch((error: unknown) => console.error('Restarting position sampling failed', error));
    })(),
    (async () => {
      const type = String(data['beacon_scan_mode']);
      const foundLostRunning = EddystoneScanState.foundLostScan || BeaconScanState.ibeaconsFoundLostScan;
      await guardBeaconSettings(ctx, integerSeconds(data['beacon_auto_interval']), type, parseInt(String(data['autoscan_filter_results']), 10), textFlag(data['autoscan_vibration']), textFlag(data['autoscan_sound']));
      await restartBeaconScanning(ctx, type, foundLostRunning);
    })(),
    ctx.nativeStore.setItem('mapEnabled', integerFlag(data['patrol_map_enabled'])),
    ctx.storage.set('sosButtonSettings', { enabled: integerFlag(data['sosButton_enabled']) }),
    (async () => {
      const indoor = data['indoor_location_enabled'];
      BleFeatureState.indoorEnabled = parseInt(String(indoor), 10) !== 0;
      await ctx.storage.set('indoorSettings', { enabled: indoor });
    })(),
    ctx.nativeStore.setItem('emergencySettings', { smsPhone1: data['emergency_number1'], smsPhone2: data['emergency_number2'], smsPhone3: data['emergency_number3'] }),
    (async () => {
      await ctx.nativeStore.setItem('eventsNotification', { enabled: integerFlag(data['unsentevents_notifications_enabled']), timeout: seconds(data['unsentevents_notifications_interval']) });
      await ctx.timers.unsentEventsNotificationHandler();
    })(),
    (async () => {
      const manDown = integerFlag(data['mandown_enabled']);
      BleFeatureState.manDownEnabled = manDown;
      await ctx.storage.set('manDownSettings', { enabled: manDown });
      const separation = data['separation_alert_enabled'];
      await ctx.storage.set('sosButtonSettings', { separationAlertEnabled: !(separation === 0 || separation === '0' || separation === '') });
    })(),
  ];
}

/** Stores the beacon settings and the scan-type flags; completes with the merged record. */
export async function guardBeaconSettings(ctx: StoreContext, time: number, type: string, filterResults: number, vibration: boolean, sound: boolean): Promise<unknown> {
  if (type === 'found_lost') {
    BeaconScanState.beaconScanTypeFoundLost = true;
  } else if (BeaconScanState.beaconScanTypeFoundLost) {
    BeaconScanState.beaconScanTypeChangedFromFoundLost = true;
    BeaconScanState.beaconScanTypeFoundLost = false;
  }
  BleFeatureState.beacsEnabled = type !== 'disabled';
  return ctx.storage.set('beaconSettings', { time, type, filterResults, beaconVibrCheckbox: vibration, beaconSoundCheckbox: sound });
}

async function restartBeaconScanning(ctx: StoreContext, type: string, foundLostRunning: boolean): Promise<void> {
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
  await ctx.iBeacons.stopRangingRegions();
  // Whatever the mode: indoor scanning, stopped above, restarts through the gate in every mode.
  if (await ctx.checkState.locationAndBluetoothState()) void ctx.beacons.updateAutoCondition();
}

interface PositionSettings {
  interval?: number;
  watchTimeout?: number;
  accuracy?: number;
}

/** An interval below the watch timeout would start a new fix while the last one is still watched. */
export async function setPositionSettings(ctx: StoreContext, accuracy: number, intervalMs: number, watchTimeoutMs: number): Promise<unknown> {
  const stored = await ctx.storage.getStoredItem<PositionSettings>('positionSettings');
  const storedWatch = parseInt(String(stored?.watchTimeout), 10);
  const interval = intervalMs < storedWatch ? watchTimeoutMs : intervalMs;
  return ctx.storage.set('positionSettings', { interval, watchTimeout: watchTimeoutMs, accuracy });
}

export async function updatePositionTimeouts(ctx: StoreContext, interval: number | string, watchTimeout: number | string): Promise<string> {
  const stored = await ctx.storage.getStoredItem<PositionSettings>('positionSettings');
  const storedWatch = parseInt(String(stored?.watchTimeout), 10);
  const below = parseInt(String(interval), 10) < storedWatch;
  const fields = below ? { interval: watchTimeout, watchTimeout } : { interval, watchTimeout };
  void ctx.storage.set('positionSettings', fields).catch((error: unknown) => console.error('Storing positionSettings failed', error));
  return 'ok';
}
