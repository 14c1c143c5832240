import { SignaturePadOptions, SignatureSurface } from '../../platform/signature-pad/signature-pad.port';

export const signaturePadOptions: SignaturePadOptions = { minWidth: 2, canvasWidth: 340, canvasHeight: 200 };

/** What the signature screen hands back: the given signature on Cancel, the pad's drawing on Confirm. */
export class SignatureFlow {
  /** The signature given on opening; Cancel hands it back until Confirm forgets it. */
  mysignature: string | null;
  private pad: SignatureSurface | null = null;

  constructor(given: string | null) {
    this.mysignature = given;
  }

  /** The pad shows the given signature, and so counts as holding a drawing. */
  async attach(pad: SignatureSurface): Promise<void> {
    this.pad = pad;
    if (this.mysignature !== null) await pad.fromDataUrl(this.mysignature);
  }

  /** Empties the pad; the given signature stays what Cancel hands back. */
  drawClear(): void {
    this.pad?.clear();
  }

  cancel(): string | null {
    return this.mysignature;
  }

  /** A PNG data URL of the pad, or null when it holds nothing. */
  drawComplete(): string | null {
    this.mysignature = null;
    if (!this.pad || this.pad.isEmpty()) return null;
    return this.pad.toDataUrl();
  }

  release(): void {
    this.pad?.release();
    this.pad = null;
  }
}
