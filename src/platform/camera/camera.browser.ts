/*
 * Takes a still by showing the camera stream in an overlay with two buttons and, when the take
 * button is pressed, encoding the video's current frame through a canvas.
 */
import { CameraPort, PhotoFit, fittedSize } from './camera.port';
import { CaptureLabelSource, ENGLISH_CAPTURE_LABELS } from './capture-labels';
import { firstFrame, openCaptureOverlay } from './capture-overlay';

const TAKE = 'take';
const CANCEL = 'cancel';
const JPEG_QUALITY = 0.9;

/**
 * Stills from the browser's camera (`getUserMedia`), drawn on a canvas at the fitted size; a live
 * frame is always upright, so no orientation needs correcting.
 */
export class BrowserCamera implements CameraPort {
  constructor(private readonly labels: CaptureLabelSource = () => ENGLISH_CAPTURE_LABELS) {}

  static available(): boolean {
    return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;
  }

  async takePhoto(fit: PhotoFit): Promise<string | null> {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
    const { takePhoto, cancel } = this.labels();
    const overlay = openCaptureOverlay(stream, [{ id: TAKE, text: takePhoto }, { id: CANCEL, text: cancel }], 'Camera');
    try {
      // The video's width and height are 0 until it has data, so `jpegOf` could not work out a
      // size before this.
      await firstFrame(overlay.video);
      if ((await overlay.pressed) !== TAKE) return null;
      return jpegOf(overlay.video, overlay.video.videoWidth, overlay.video.videoHeight, fit);
    } finally {
      // Runs after a photo, a cancel or a failure, and stops the stream's tracks, which would
      // otherwise keep the camera on. The JPEG is already encoded by then, since the return value
      // is worked out before `finally`.
      overlay.close();
    }
  }
}

/** The picture as base64 JPEG fitted within `fit`. */
export function jpegOf(source: CanvasImageSource, width: number, height: number, fit: PhotoFit): string {
  // For example, 1920 by 1080 within 800 by 800 gives the scale min(1, 0.417, 0.741) = 0.417, so
  // the canvas is 800 by 450.
  const size = fittedSize(width, height, fit);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to draw the photo on');
  context.drawImage(source, 0, 0, size.width, size.height);
  // `toDataURL` puts a data-URL prefix before the base64 text; the port promises the text alone,
  // so the prefix is cut off by its length.
  return canvas.toDataURL('image/jpeg', JPEG_QUALITY).slice('data:image/jpeg;base64,'.length);
}
