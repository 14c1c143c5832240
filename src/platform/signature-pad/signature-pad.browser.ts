import { SignaturePadFactory, SignaturePadOptions, SignatureSurface } from './signature-pad.port';

/** The pad drawn with pointer events on a canvas; its library is fetched when a signature is first asked for. */
export class CanvasSignaturePad implements SignaturePadFactory {
  async create(canvas: HTMLCanvasElement, options: SignaturePadOptions): Promise<SignatureSurface> {
    const { default: SignaturePad } = await import('signature_pad');
    // The drawing buffer follows the laid-out size and the screen's pixel ratio, so the pen line
    // stays under the finger when the pad is stretched to the screen's width.
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    const width = canvas.offsetWidth || options.canvasWidth;
    const height = canvas.offsetHeight || options.canvasHeight;
    canvas.width = width * ratio;
    canvas.height = height * ratio;
    canvas.getContext('2d')?.scale(ratio, ratio);
    const pad = new SignaturePad(canvas, { minWidth: options.minWidth });
    return {
      fromDataUrl: (dataUrl) => pad.fromDataURL(dataUrl, { ratio, width, height }),
      isEmpty: () => pad.isEmpty(),
      toDataUrl: () => pad.toDataURL('image/png'),
      clear: () => pad.clear(),
      release: () => pad.off(),
    };
  }
}
