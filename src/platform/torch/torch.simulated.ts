import { Torch } from './torch.port';

/** The simulated phone's torch: a switch the panel and the tests can read. */
export class SimulatedTorch implements Torch {
  private on = false;

  async switchOn(): Promise<void> {
    this.on = true;
  }

  async switchOff(): Promise<void> {
    this.on = false;
  }

  async isSwitchedOn(): Promise<boolean> {
    return this.on;
  }

  isOn(): boolean {
    return this.on;
  }
}
