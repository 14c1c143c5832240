import { Observable } from 'rxjs';
import type { BleAdvert } from '../ble-central/ble-central.port';
import { PerformanceClock } from '../clock/monotonic-clock.browser';
import type { MonotonicClock } from '../clock/monotonic-clock.port';
import { BOARD_SCRIPTS, SIMULATED_SAMPLE_MS, type BoardScript, type BoardScriptName } from './board-scripts';
import type { AccelSample, SensorBoard } from './sensor-board.port';

/** The board's status texts follow each other this far apart after a connection is asked for. */
export const SIMULATED_STATUS_STEP_MS = 300;

/**
 * One simulated man-down clip. Its accelerometer plays the current script from the moment it was
 * chosen; the status texts of a connection, its battery and its faults are set by tests and the panel.
 * The script runs on elapsed time: the clip knows nothing of the phone's clock being set.
 */
export class SimulatedSensorBoard implements SensorBoard {
  name = 'MetaWear';
  mac = 'D1:5A:3C:7E:22:10';
  /** The identifier an iOS phone knows the board by; its address when `reportsMac` is false. */
  iosIdentifier = '3B8E2A61-0C4F-4D7A-9E15-6A2B7C8D9E0F';
  reportsMac = true;
  rssi = -58;
  inRange = true;
  battery = 87;
  /** What a connection reports, in order; a late "CONNECTED" follows other texts. */
  statuses: string[] = ['CONNECTED'];
  private failConnects = 0;
  private scriptName: BoardScriptName = 'still';
  private script: BoardScript = BOARD_SCRIPTS.still;
  private scriptStart: number;
  private connected = false;
  private streams = 0;
  private readonly log: string[] = [];

  constructor(private readonly clock: MonotonicClock = new PerformanceClock()) {
    this.scriptStart = clock.now();
  }

  get address(): string {
    return this.reportsMac ? this.mac : this.iosIdentifier;
  }

  /** The advertisement a Bluetooth LE scan hears now, if the clip is in reach. */
  advert(): BleAdvert | null {
    return this.inRange ? { name: this.name, address: this.address, rssi: this.rssi } : null;
  }

  play(name: BoardScriptName, script: BoardScript = BOARD_SCRIPTS[name]): void {
    this.scriptName = name;
    this.script = script;
    this.scriptStart = this.clock.now();
  }

  failNextConnects(count: number): void {
    this.failConnects = count;
  }

  async initialize(): Promise<void> {
    this.log.push('initialize');
  }

  async scanForDevices(): Promise<void> {
    this.log.push('scanForDevices');
  }

  connect(address: string): Observable<string> {
    return new Observable<string>((subscriber) => {
      this.log.push(`connect ${address}`);
      const timers: ReturnType<typeof setTimeout>[] = [];
      if (address !== this.address || !this.inRange || this.failConnects > 0) {
        if (this.failConnects > 0) this.failConnects--;
        timers.push(setTimeout(() => subscriber.error(new Error('simulated board connection failure')), SIMULATED_STATUS_STEP_MS));
      } else {
        this.statuses.forEach((status, i) =>
          timers.push(
            setTimeout(() => {
              this.connected = status === 'CONNECTED' ? true : status === 'DISCONNECTED' ? false : this.connected;
              subscriber.next(status);
            }, SIMULATED_STATUS_STEP_MS * (i + 1)),
          ),
        );
      }
      return () => timers.forEach(clearTimeout);
    });
  }

  async batteryLevel(address: string): Promise<number> {
    if (!this.connected || address !== this.address) throw new Error('simulated board is not connected');
    return this.battery;
  }

  accelerometer(address: string): Observable<AccelSample> {
    return new Observable<AccelSample>((subscriber) => {
      if (!this.connected || address !== this.address) {
        subscriber.error(new Error('simulated board is not connected'));
        return;
      }
      this.streams++;
      const timer = setInterval(() => {
        const sample = this.connected && this.inRange ? this.script(this.clock.now() - this.scriptStart) : null;
        if (sample) subscriber.next(sample);
      }, SIMULATED_SAMPLE_MS);
      const stop = (): void => {
        clearInterval(timer);
        this.streams--;
      };
      this.stopStreams.add(stop);
      return () => {
        if (this.stopStreams.delete(stop)) stop();
      };
    });
  }

  stopAccelerometer(): void {
    this.log.push('stopAccelerometer');
    for (const stop of this.stopStreams) stop();
    this.stopStreams.clear();
  }

  disconnect(address: string): void {
    this.log.push(`disconnect ${address}`);
    this.connected = false;
  }

  state(): SensorBoardState {
    return { name: this.name, mac: this.mac, battery: this.battery, inRange: this.inRange, connected: this.connected, streaming: this.streams > 0, script: this.scriptName };
  }

  /** The calls the board received, oldest first. */
  calls(): string[] {
    return [...this.log];
  }

  private readonly stopStreams = new Set<() => void>();
}

export interface SensorBoardState {
  name: string;
  mac: string;
  battery: number;
  inRange: boolean;
  connected: boolean;
  streaming: boolean;
  script: BoardScriptName;
}
