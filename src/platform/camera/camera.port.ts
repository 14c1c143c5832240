import { InjectionToken } from '@angular/core';

/** The size a still is scaled to fit within, keeping its proportions. */
export interface PhotoFit {
  width: number;
  height: number;
}

/** The camera's stills. */
export interface CameraPort {
  /**
   * Takes one still picture: a JPEG as base64 text without a data-URL prefix, scaled to fit within
   * `fit`, upright whatever the orientation it was taken in; null when the user cancels. Fails when
   * the camera does.
   */
  takePhoto(fit: PhotoFit): Promise<string | null>;
}

export const CAMERA = new InjectionToken<CameraPort>('CameraPort');

/** Scaling that keeps the proportions and never enlarges. */
export function fittedSize(width: number, height: number, fit: PhotoFit): { width: number; height: number } {
  const scale = Math.min(1, fit.width / width, fit.height / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
