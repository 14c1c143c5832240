import { CameraPort, PhotoFit, fittedSize } from './camera.port';
import { firstFrame, openCaptureOverlay } from './capture-overlay';

export const TAKE_PHOTO_LABEL = 'Take photo';
export const CANCEL_CAPTURE_LABEL = 'Cancel';
const JPEG_QUALITY = 0.9;

/**
 * Stills from the browser's camera (`getUserMedia`), drawn on a canvas at the fitted size; a live
 * frame is always upright, so no orientation needs correcting.
 */
export class BrowserCamera implements CameraPort {
  static available(): boolean {
    return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;
  }

  async takePhoto(fit: PhotoFit): Promise<string | null> {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
    const overlay = openCaptureOverlay(stream, [TAKE_PHOTO_LABEL, CANCEL_CAPTURE_LABEL], 'Camera');
    try {
      await firstFrame(overlay.video);
      if ((await overlay.pressed) !== TAKE_PHOTO_LABEL) return null;
      return jpegOf(overlay.video, overlay.video.videoWidth, overlay.video.videoHeight, fit);
    } finally {
      overlay.close();
    }
  }
}

/** The picture as base64 JPEG fitted within `fit`. */
export function jpegOf(source: CanvasImageSource, width: number, height: number, fit: PhotoFit): string {
  const size = fittedSize(width, height, fit);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to draw the photo on');
  context.drawImage(source, 0, 0, size.width, size.height);
  return canvas.toDataURL('image/jpeg', JPEG_QUALITY).slice('data:image/jpeg;base64,'.length);
}
