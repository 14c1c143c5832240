import { Fingerprint, FingerprintDialogOptions } from './fingerprint.port';

interface OpenDialog {
  options: FingerprintDialogOptions;
  resolve(): void;
  reject(error: Error): void;
}

/** The simulated phone's sensor: a dialog stays open until the test or the panel answers it. */
export class SimulatedFingerprint implements Fingerprint {
  private sensor = true;
  private dialog: OpenDialog | null = null;

  async isAvailable(): Promise<boolean> {
    return this.sensor;
  }

  show(options: FingerprintDialogOptions): Promise<void> {
    if (!this.sensor) return Promise.reject(new Error('No fingerprint sensor'));
    this.dialog?.reject(new Error('Replaced by a new fingerprint dialog'));
    return new Promise<void>((resolve, reject) => {
      this.dialog = { options, resolve, reject };
    });
  }

  setAvailable(available: boolean): void {
    this.sensor = available;
  }

  /** The options of the open dialog, or null when none is open. */
  openDialog(): FingerprintDialogOptions | null {
    return this.dialog ? { ...this.dialog.options } : null;
  }

  /** Accepts (true) or refuses (false) the finger on the open dialog; false when no dialog is open. */
  answer(ok: boolean): boolean {
    const dialog = this.dialog;
    if (!dialog) return false;
    this.dialog = null;
    if (ok) dialog.resolve();
    else dialog.reject(new Error('Fingerprint not recognised'));
    return true;
  }
}
