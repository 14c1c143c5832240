/*
 * Runs the real MetawearService against a simulated clip, so man-down behaviour can be tested
 * without hardware. `start` resets the shared state records, builds the pipeline, signs a guard
 * in, goes offline and saves the settings; the getters read `pipeline`, so they work only after
 * it. `connect` and `advance` move a faked clock, which the test must install first with
 * `setImmediate` left real.
 */
import { vi } from 'vitest';
import { CountdownDialogs } from '../../../components/footer/countdown-dialogs';
import { ShownDialogs } from '../../../components/footer/testing/shown-dialogs';
import { BLE_CENTRAL } from '../../../platform/ble-central/ble-central.port';
import { SimulatedSosTag } from '../../../platform/ble-central/sos-tag.simulated';
import { DIALOGS } from '../../../platform/dialogs/dialogs.port';
import { SimulatedDialogs } from '../../../platform/dialogs/dialogs.simulated';
import { withClipAdverts } from '../../../platform/sensor-board/clip-adverts';
import { SENSOR_BOARD, type SensorBoard } from '../../../platform/sensor-board/sensor-board.port';
import { SimulatedSensorBoard } from '../../../platform/sensor-board/sensor-board.simulated';
import type { DevicePlatform } from '../../core/device-platform';
import type { GuardModel } from '../../core/stored-defaults';
import { ChoiceAlert } from '../../events/choice-alert';
import { PipelineBed } from '../../events/testing/pipeline-bed';
import { MetawearService, type ManDownSettings } from '../metawear.service';
import { restoreBeaconState } from './beacon-bed';

export const CLIP_MAC = 'D1:5A:3C:7E:22:10';

/** The pipeline bed with one simulated clip in reach (and the SOS tag out of it), a guard signed in, offline. */
export class ClipBed {
  readonly board = new SimulatedSensorBoard();
  readonly tag = new SimulatedSosTag();
  readonly dialogs = new SimulatedDialogs();
  readonly countdowns = new ShownDialogs();
  /** What the End Patrol question is answered with, and how often it was asked. */
  choiceAnswer = 'cancel';
  /**
   * The comma expression in the ChoiceAlert provider raises this count, then reads `choiceAnswer`,
   * so a test can change the answer between two questions.
   */
  choicesAsked = 0;
  pipeline!: PipelineBed;

  /** `board`: another sensor board in place of the simulated clip, as a build without one has. */
  static async start(settings: ManDownSettings = {}, guard: Partial<GuardModel> = { onPatrol: false }, platform: DevicePlatform = 'android', board?: SensorBoard): Promise<ClipBed> {
    // The state records are module-level and outlive a bed, so they are reset before any service
    // of this one is built.
    restoreBeaconState();
    const bed = new ClipBed();
    bed.board.mac = CLIP_MAC;
    bed.tag.inRange = false;
    // A `board` argument replaces only the SENSOR_BOARD provider; the adverts are still wired to
    // the bed's own simulated board.
    bed.pipeline = await PipelineBed.start({
      platform,
      providers: [
        { provide: SENSOR_BOARD, useValue: board ?? bed.board },
        { provide: BLE_CENTRAL, useValue: withClipAdverts(bed.tag, bed.board) },
        { provide: DIALOGS, useValue: bed.dialogs },
        { provide: CountdownDialogs, useValue: bed.countdowns },
        { provide: ChoiceAlert, useValue: { ask: async () => (bed.choicesAsked++, bed.choiceAnswer) } },
      ],
    });
    await bed.pipeline.signIn(guard);
    bed.pipeline.setOnline(false);
    const stored = (await bed.pipeline.platform.store.getItem('manDownSettings')) as object | null;
    // Later spreads win: stored { a: 1, b: 2 } with settings { b: 3 } saves { a: 1, b: 3 }; a null
    // store counts as empty.
    await bed.pipeline.platform.store.setItem('manDownSettings', { ...(stored ?? {}), ...settings });
    return bed;
  }

  get service(): MetawearService {
    return this.pipeline.get(MetawearService);
  }

  /** The alerts shown, as "title / text". */
  get alerts(): string[] {
    return this.pipeline.platform.alerts.shown.map((alert) => `${alert.header} / ${alert.subHeader}`);
  }

  async stored(): Promise<ManDownSettings> {
    return (await this.pipeline.platform.store.getItem('manDownSettings')) as ManDownSettings;
  }

  async mandownEvents(): Promise<Record<string, unknown>[]> {
    return (await this.pipeline.queueRows()).filter((row) => row['Snapshot'] === 'MANDOWN');
  }

  async settle(): Promise<void> {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  }

  async advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await this.settle();
  }

  /** A connect request as from the clip screen, run until the stream and the inspection are going. */
  async connect(): Promise<void> {
    this.service.forceStop = false;
    // Not awaited, because the next line has to move the clock, 11700 ms in all, while the
    // procedure runs.
    void this.service.startClipProccedure(true, this.board.address, false);
    await this.advance(4000 + 800 + 300 + 3000 + 500 + 3000 + 100);
  }

  async stop(): Promise<void> {
    // Called first, while the pipeline can still supply the service and any timer it clears
    // belongs to the faked clock.
    this.service.stopDevice();
    vi.useRealTimers();
    await this.pipeline.stop();
    restoreBeaconState();
  }
}
