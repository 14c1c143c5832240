/*
 * Runs the real SosButtonService and SosTagAssignService against one simulated SOS tag. `start`
 * resets the shared records, prepares the tag, builds the pipeline, fills the database and
 * settings, and last replaces two methods with recorders. `initAndConnect` and `advance` need a
 * clock the test has faked with `setImmediate` left real; `stop` ends the pipeline before the
 * shared records go back.
 */
import { vi } from 'vitest';
import { SosButtonState } from '../../../app/state/sos-button.state';
import { CountdownDialogs } from '../../../components/footer/countdown-dialogs';
import { ShownDialogs } from '../../../components/footer/testing/shown-dialogs';
import { BLE_CENTRAL } from '../../../platform/ble-central/ble-central.port';
import { SimulatedSosTag } from '../../../platform/ble-central/sos-tag.simulated';
import { DIALOGS } from '../../../platform/dialogs/dialogs.port';
import { SimulatedDialogs } from '../../../platform/dialogs/dialogs.simulated';
import type { DevicePlatform } from '../../core/device-platform';
import { MessageService } from '../../core/message.service';
import type { GuardModel } from '../../core/stored-defaults';
import { PipelineBed } from '../../events/testing/pipeline-bed';
import { BeaconFunctionsService } from '../beacon-functions.service';
import { SOS_TAG_ACCESS_CODE, SosButtonService, type SosButtonSettings } from '../sos-button.service';
import { SosTagAssignService } from '../sos-tag-assign.service';
import { restoreBeaconState } from './beacon-bed';

/** A stand-in code: tests never see the build's own. */
export const TEST_ACCESS_CODE = '135790';
/**
 * Given to the simulated tag, the database row and the saved settings alike, so all three name the
 * same device.
 */
export const TAG_MAC = 'C4:7C:8D:6A:0F:21';
export const TAG_DESCRIPTION = 'Front desk tag';

/** The pipeline bed with one simulated SOS tag in reach, known to the company, and a guard signed in. */
export class SosTagBed {
  readonly tag = new SimulatedSosTag();
  readonly dialogs = new SimulatedDialogs();
  /** The alarm countdown and its PIN prompt as the guard sees them. */
  readonly countdowns = new ShownDialogs();
  readonly alerts: string[] = [];
  gateRuns = 0;
  pipeline!: PipelineBed;

  static async start(settings: SosButtonSettings, guard: Partial<GuardModel> = { onPatrol: false }, knownTag = true, platform: DevicePlatform = 'android'): Promise<SosTagBed> {
    restoreBeaconState();
    const bed = new SosTagBed();
    bed.tag.mac = TAG_MAC;
    // The same constant is provided as SOS_TAG_ACCESS_CODE, so the code the tag expects and the
    // one handed to the service agree.
    bed.tag.expectedCode = TEST_ACCESS_CODE;
    bed.tag.reportsMac = platform !== 'ios';
    bed.pipeline = await PipelineBed.start({
      platform,
      providers: [
        { provide: BLE_CENTRAL, useValue: bed.tag },
        { provide: SOS_TAG_ACCESS_CODE, useValue: TEST_ACCESS_CODE },
        { provide: DIALOGS, useValue: bed.dialogs },
        { provide: CountdownDialogs, useValue: bed.countdowns },
      ],
    });
    await bed.pipeline.signIn(guard);
    bed.pipeline.setOnline(false);
    if (knownTag) await bed.pipeline.db.addSosButton([{ mac_address: TAG_MAC, description: TAG_DESCRIPTION, password: 'x', beacon_type: 'spotypal' }]);
    // Runs after the row is added, since an earlier read would miss the tag; with `knownTag` false
    // no row is added here.
    await bed.pipeline.db.getSosButtonDevices(SosButtonState.knownDevices);
    const stored = (await bed.pipeline.platform.store.getItem('sosButtonSettings')) as object | null;
    // The bed's tag addresses override stored ones and `settings` overrides both, so a test can
    // pass its own `macAddress`.
    await bed.pipeline.platform.store.setItem('sosButtonSettings', { ...(stored ?? {}), macAddress: TAG_MAC, iosAddress: '', ...settings });
    // Both spies are set after sign-in, so calls made while signing in are not recorded; `void`
    // drops the value of the count or push, and each mock resolves to undefined.
    vi.spyOn(bed.pipeline.get(BeaconFunctionsService), 'updateAutoCondition').mockImplementation(async () => void bed.gateRuns++);
    vi.spyOn(bed.pipeline.get(MessageService), 'showalert').mockImplementation(async (title, text) => void bed.alerts.push(`${title} / ${text}`));
    return bed;
  }

  get assign(): SosTagAssignService {
    return this.pipeline.get(SosTagAssignService);
  }

  get service(): SosButtonService {
    return this.pipeline.get(SosButtonService);
  }

  async stored(): Promise<SosButtonSettings> {
    return (await this.pipeline.platform.store.getItem('sosButtonSettings')) as SosButtonSettings;
  }

  async settle(): Promise<void> {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  }

  async advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await this.settle();
  }

  /** `init` as at start-up, run until the tag is connected and its first beep has ended. */
  async initAndConnect(): Promise<void> {
    this.service.init();
    // Two steps, 4000 ms in all: `settle` runs between them, so promise work started in the first
    // 500 ms can set its timers before the other 3500 ms pass.
    await this.advance(500);
    await this.advance(3500);
  }

  async stop(): Promise<void> {
    vi.useRealTimers();
    await this.pipeline.stop();
    restoreBeaconState();
    SosButtonState.initialized = false;
  }
}
