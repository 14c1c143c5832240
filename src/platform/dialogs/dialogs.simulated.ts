import type { Dialogs } from './dialogs.port';

/** The simulated phone's native beep: each beep is kept with its time, so tests can count and space them. */
export class SimulatedDialogs implements Dialogs {
  private readonly beepTimes: number[] = [];

  async beep(times: number): Promise<void> {
    for (let i = 0; i < times; i++) this.beepTimes.push(Date.now());
  }

  beeps(): number[] {
    return [...this.beepTimes];
  }
}
