import { FilesPort } from '../files/files.port';
import { CaptureLabelSource, ENGLISH_CAPTURE_LABELS } from '../camera/capture-labels';
import { firstFrame, openCaptureOverlay } from '../camera/capture-overlay';
import { CAPTURE_FOLDER, VideoCaptureOptions, VideoCapturePort } from './video-capture.port';

const STOP = 'stop';
const CANCEL = 'cancel';
const RECORDING_TYPE = 'video/mp4';
/** How often the recorder hands over what it has, which also tells that something was recorded. */
const RECORDING_SLICE_MS = 250;
/** Bits per second of the two qualities. */
const VIDEO_BITS_PER_SECOND = [600_000, 2_500_000] as const;

/** Clips from the browser's camera and microphone through `MediaRecorder` as MP4, written into the data directory. */
export class BrowserVideoCapture implements VideoCapturePort {
  constructor(
    private readonly files: FilesPort,
    private readonly labels: CaptureLabelSource = () => ENGLISH_CAPTURE_LABELS,
  ) {}

  static available(): boolean {
    return typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(RECORDING_TYPE) && !!navigator.mediaDevices?.getUserMedia;
  }

  async captureVideo(options: VideoCaptureOptions): Promise<string | null> {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
    const { stop: stopText, cancel } = this.labels();
    const overlay = openCaptureOverlay(stream, [{ id: STOP, text: stopText }, { id: CANCEL, text: cancel }], 'Video');
    // Stop is offered once something has been recorded, so a clip is never empty; it is held from
    // the start, also while the camera's first frame is awaited.
    const stop = overlay.buttons.get(STOP) as HTMLButtonElement;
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
      limit = setTimeout(() => overlay.press(STOP), options.maxDurationMs);
      const choice = await overlay.pressed;
      recorder.stop();
      await stopped;
      if (choice !== STOP) return null;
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
