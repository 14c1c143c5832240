import { Torch } from './torch.port';

/** A browser cannot drive the torch. */
export class NoTorch implements Torch {
  async switchOn(): Promise<void> {
    throw new Error('The torch is not available on this platform');
  }

  async switchOff(): Promise<void> {
    // Nothing to switch off.
  }

  async isSwitchedOn(): Promise<boolean> {
    return false;
  }
}
