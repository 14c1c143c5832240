import { vi } from 'vitest';
import { BeaconScanState } from '../../../app/state/beacon-scan.state';
import { BleFeatureState } from '../../../app/state/ble-feature.state';
import { EddystoneScanState } from '../../../app/state/eddystone-scan.state';
import { IBeaconRegionsState } from '../../../app/state/ibeacon-regions.state';
import { IndoorLocationState } from '../../../app/state/indoor-location.state';
import { ScanModeState } from '../../../app/state/scan-mode.state';
import { SosButtonState } from '../../../app/state/sos-button.state';
import { DIALOGS } from '../../../platform/dialogs/dialogs.port';
import { SimulatedDialogs } from '../../../platform/dialogs/dialogs.simulated';
import { EDDYSTONE_SCANNER } from '../../../platform/eddystone/eddystone.port';
import { SimulatedEddystoneScanner } from '../../../platform/eddystone/eddystone.simulated';
import { IBEACON_RADIO } from '../../../platform/ibeacon/ibeacon.port';
import { SimulatedIBeaconRadio } from '../../../platform/ibeacon/ibeacon.simulated';
import { BeaconField } from '../../../platform/simulator/beacon-field';
import { VIBRATION } from '../../../platform/vibration/vibration.port';
import { SimulatedVibration } from '../../../platform/vibration/vibration.simulated';
import type { GuardModel } from '../../core/stored-defaults';
import { PipelineBed } from '../../events/testing/pipeline-bed';
import { BeaconFunctionsService } from '../beacon-functions.service';

/** The checkpoints of the beacon tests: one of each radio, with the codes the stand-in's demo data uses. */
export const IBEACON = { uuid: 'b9407f30-f5f8-466e-aff9-25556b57fe6d', major: 100, minor: 1 };
export const IBEACON_CODE = `${IBEACON.uuid}_100_1`;
export const IBEACON_2 = { uuid: IBEACON.uuid, major: 100, minor: 2 };
export const IBEACON_2_CODE = `${IBEACON.uuid}_100_2`;
export const EDDYSTONE = { namespace: 'edd1ebeac04e5defa017', instance: '0b1c2d3e4f50' };
export const EDDYSTONE_CODE = `${EDDYSTONE.namespace}_${EDDYSTONE.instance}`;

const checkpoint = (id: number, code: string, type: string, extra: Record<string, unknown> = {}) => ({
  point_id: id, patrol_point_code: code, point_alias: `Point ${id}`, point_type: type, client_site_id: 1,
  assign_lat: 0, assign_lon: 0, assign_accuracy: 0, point_notes: '', enabled: 1, login_guard_id: null, form_id: null,
  indoor_enabled: 0, indoor_floor: null, branch_id: 1, ...extra,
});

export const BEACON_CHECKPOINTS = [
  checkpoint(4, IBEACON_CODE, 'ibeacon'),
  checkpoint(7, IBEACON_2_CODE, 'ibeacon'),
  checkpoint(5, EDDYSTONE_CODE, 'eddystone'),
];

const records = { BeaconScanState, EddystoneScanState, IBeaconRegionsState, IndoorLocationState, SosButtonState, BleFeatureState, ScanModeState };
const pristine = structuredClone(records);

/** The module-level records back at their start values: each test starts as a fresh app would. */
export function restoreBeaconState(): void {
  for (const [name, record] of Object.entries(records)) {
    for (const key of Object.keys(record)) delete (record as Record<string, unknown>)[key];
    Object.assign(record, structuredClone(pristine[name as keyof typeof records]));
  }
}

export interface BeaconSettingsFields {
  type: string;
  time?: number;
  filterResults?: number;
  beaconVibrCheckbox?: boolean;
  beaconSoundCheckbox?: boolean;
}

/**
 * The pipeline bed with the simulated beacon radios, vibration and beep, a guard signed in and
 * offline (events are stored, not sent), and the beacon checkpoints stored.
 */
export class BeaconBed {
  readonly field = new BeaconField();
  readonly iBeacons = new SimulatedIBeaconRadio(this.field);
  readonly eddystone = new SimulatedEddystoneScanner(this.field);
  readonly vibration = new SimulatedVibration();
  readonly dialogs = new SimulatedDialogs();
  pipeline!: PipelineBed;

  static async start(settings: BeaconSettingsFields, guard: Partial<GuardModel> = { onPatrol: true }): Promise<BeaconBed> {
    restoreBeaconState();
    const bed = new BeaconBed();
    bed.pipeline = await PipelineBed.start({
      providers: [
        { provide: IBEACON_RADIO, useValue: bed.iBeacons },
        { provide: EDDYSTONE_SCANNER, useValue: bed.eddystone },
        { provide: VIBRATION, useValue: bed.vibration },
        { provide: DIALOGS, useValue: bed.dialogs },
      ],
    });
    await bed.pipeline.signIn(guard);
    bed.pipeline.setOnline(false);
    await bed.pipeline.db.addCheckpoint({ data: BEACON_CHECKPOINTS } as never);
    await bed.setBeaconSettings(settings);
    SosButtonState.initialized = true;
    return bed;
  }

  get beacons(): BeaconFunctionsService {
    return this.pipeline.get(BeaconFunctionsService);
  }

  async setBeaconSettings(settings: BeaconSettingsFields): Promise<void> {
    await this.pipeline.platform.store.setItem('beaconSettings', { time: 300000, filterResults: 10, beaconVibrCheckbox: true, beaconSoundCheckbox: false, ...settings });
  }

  /** Lets every pending promise chain run (database, storage), without moving the faked clock. */
  async settle(): Promise<void> {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  }

  /** Moves the faked clock on, letting the work of each timer finish as it goes. */
  async advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await this.settle();
  }

  /** `init` with the replay's wait over, as at start-up. */
  async initialise(): Promise<void> {
    this.beacons.init();
    await this.advance(2500);
  }

  async events(kind?: string): Promise<Record<string, unknown>[]> {
    const rows = await this.pipeline.queueRows();
    return kind ? rows.filter((row) => row['Snapshot'] === kind) : rows;
  }

  async notLost(): Promise<Record<string, unknown>[]> {
    return (await this.pipeline.db.getNotLostBeacons([])).toArray();
  }

  async stop(): Promise<void> {
    vi.useRealTimers();
    await this.pipeline.stop();
    restoreBeaconState();
  }
}

/**
 * Fakes the device clock, the monotonic clock and the timers, not `setImmediate`, which `settle` runs
 * on. Advancing moves both clocks; `vi.setSystemTime` sets the device clock alone, as a user can.
 */
export function fakeClock(now: number): void {
  vi.useFakeTimers({ now, toFake: ['Date', 'performance', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
}
