import { InjectionToken } from '@angular/core';

/** The settings of a drawing pad: the thinnest pen line and the surface's size when it is not stretched. */
export interface SignaturePadOptions {
  minWidth: number;
  canvasWidth: number;
  canvasHeight: number;
}

/** A drawing pad on a canvas, through the four operations the signature screen uses. */
export interface SignatureSurface {
  /** Draws the image of a data URL onto the pad; the pad then holds a drawing. */
  fromDataUrl(dataUrl: string): Promise<void>;
  isEmpty(): boolean;
  /** The pad's content as a PNG data URL. */
  toDataUrl(): string;
  clear(): void;
  /** Stops listening to the pen. */
  release(): void;
}

export interface SignaturePadFactory {
  /** Makes the canvas a drawing pad, its surface sized to the canvas as laid out (once its code is loaded). */
  create(canvas: HTMLCanvasElement, options: SignaturePadOptions): Promise<SignatureSurface>;
}

export const SIGNATURE_PAD = new InjectionToken<SignaturePadFactory>('SignaturePad');
