import { FilesPort } from '../files/files.port';
import { firstFrame, openCaptureOverlay } from '../camera/capture-overlay';
import { CAPTURE_FOLDER, VideoCaptureOptions, VideoCapturePort } from './video-capture.port';

export const STOP_RECORDING_LABEL = 'Stop';
export const CANCEL_RECORDING_LABEL = 'Cancel';
const RECORDING_TYPE = 'video/mp4';
/** How often the recorder hands over what it has, which also tells that something was recorded. */
const RECORDING_SLICE_MS = 250;
/** Bits per second of the two qualities. */
const VIDEO_BITS_PER_SECOND = [600_000, 2_500_000] as const;

/** Clips from the browser's camera and microphone through `MediaRecorder` as MP4, written into the data directory. */
export class BrowserVideoCapture implements VideoCapturePort {
  constructor(private readonly files: FilesPort) {}

  static available(): boolean {
    return typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(RECORDING_TYPE) && !!navigator.mediaDevices?.getUserMedia;
  }

  async captureVideo(options: VideoCaptureOptions): Promise<string | null> {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
    const overlay = openCaptureOverlay(stream, [STOP_RECORDING_LABEL, CANCEL_RECORDING_LABEL], 'Video');
    // Stop is offered once something has been recorded, so a clip is never empty; it is held from
    // the start, also while the camera's first frame is awaited.
    const stop = overlay.buttons.get(STOP_RECORDING_LABEL) as HTMLButtonElement;
    stop.disabled = true;
    let limit: ReturnType<typeof setTimeout> | undefined;
    try {
      await firstFrame(overlay.video);
      const recorder = new MediaRecorder(stream, { mimeType: RECORDING_TYPE, videoBitsPerSecond: VIDEO_BITS_PER_SECOND[options.quality] });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => {
        chunks.push(event.data);
        if (event.data.size > 0) stop.disabled = false;
      };
      const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
      recorder.start(RECORDING_SLICE_MS);
      limit = setTimeout(() => overlay.press(STOP_RECORDING_LABEL), options.maxDurationMs);
      const choice = await overlay.pressed;
      recorder.stop();
      await stopped;
      if (choice !== STOP_RECORDING_LABEL) return null;
      const clip = new Blob(chunks, { type: RECORDING_TYPE });
      if (clip.size === 0) throw new Error('The recording holds nothing');
      const path = `${CAPTURE_FOLDER}/${Date.now()}.mp4`;
      await this.files.writeBinary(path, clip);
      return (await this.files.dataDirectoryUrl()) + path;
    } finally {
      clearTimeout(limit);
      overlay.close();
    }
  }
}
