import { Vibration } from './vibration.port';

/** The simulated phone's vibration: the durations asked for, in order. */
export class SimulatedVibration implements Vibration {
  private readonly durations: number[] = [];

  vibrate(durationMs: number): void {
    this.durations.push(durationMs);
  }

  list(): number[] {
    return [...this.durations];
  }
}
