/** Reads QR codes from video frames with jsQR, for browsers without `BarcodeDetector`. */
export class JsQrDetector {
  /**
   * Reused for each frame and not attached to the page.
   */
  private readonly canvas = document.createElement('canvas');

  private constructor(private readonly decode: (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null) {}

  /** Loads the decoder only when a browser needs it. */
  static async load(): Promise<JsQrDetector> {
    const jsQR = (await import('jsqr')).default;
    // Skips the extra pass for light-on-dark codes, which keeps each frame cheaper.
    return new JsQrDetector((data, width, height) => jsQR(data, width, height, { inversionAttempts: 'dontInvert' }));
  }

  async detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]> {
    const width = source.videoWidth;
    const height = source.videoHeight;
    // Both sizes are 0 until the video's metadata arrives, and getImageData throws on an empty
    // area.
    if (width === 0 || height === 0) return [];
    this.canvas.width = width;
    this.canvas.height = height;
    const context = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return [];
    context.drawImage(source, 0, 0, width, height);
    // Four bytes per pixel: a 640 by 480 frame hands over 1,228,800 bytes.
    const found = this.decode(context.getImageData(0, 0, width, height).data, width, height);
    return found ? [{ rawValue: found.data }] : [];
  }
}
