/*
 * Opens the rear camera in a layer over the page and polls its picture until a code is read, the
 * user cancels or something fails. The scanner picks a detector, the layer's read settles a single
 * promise from whichever outcome comes first, and close then gives back the camera and removes the
 * layer.
 */
import { QR_CODE_FORMAT, type BarcodeScanner, type ScanOutcome } from './barcode-scanner.port';
import { CaptureLabelSource, CaptureLabels, ENGLISH_CAPTURE_LABELS } from '../camera/capture-labels';
import { JsQrDetector } from './jsqr-detector';

/** How often a camera frame is handed to the detector. */
export const FRAME_INTERVAL_MS = 250;

interface DetectedBarcode {
  rawValue: string;
}
/**
 * The one method needed here, which the native detector and JsQrDetector both offer, so the layer
 * need not know which it has.
 */
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
type BarcodeDetectorConstructor = new (options: { formats: string[] }) => BarcodeDetectorLike;

/**
 * The camera through `getUserMedia`, read by the browser's `BarcodeDetector` (jsQR where it is
 * missing), in a full-screen
 * layer with a cancel button (and a torch button where the camera has one).
 */
export class CameraBarcodeScanner implements BarcodeScanner {
  /**
   * A function called at each scan, so the texts are those current when the layer opens.
   */
  constructor(private readonly labels: CaptureLabelSource = () => ENGLISH_CAPTURE_LABELS) {}

  async scan(options: { showTorchButton: boolean }): Promise<ScanOutcome> {
    const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorConstructor }).BarcodeDetector;
    // Made ready before the camera opens, so a failed load leaves no stream to stop.
    const detector: BarcodeDetectorLike = Detector ? new Detector({ formats: ['qr_code'] }) : await JsQrDetector.load();
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
    const layer = new ScannerLayer(stream, options.showTorchButton, this.labels());
    try {
      return await layer.read(detector);
    } finally {
      layer.close();
    }
  }
}

class ScannerLayer {
  private readonly root = document.createElement('div');
  private readonly video = document.createElement('video');
  private timer: ReturnType<typeof setInterval> | null = null;
  private torchOn = false;

  constructor(
    private readonly stream: MediaStream,
    showTorchButton: boolean,
    private readonly labels: CaptureLabels,
  ) {
    this.root.setAttribute('data-testid', 'qr-scanner');
    this.root.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column';
    this.video.style.cssText = 'flex:1;object-fit:cover';
    // Muted, inline video may start without a tap and stays inside this layer on phones.
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.srcObject = stream;
    this.root.append(this.video);
    // Some browsers lack getCapabilities; the torch button is then left out.
    const capabilities = this.track()?.getCapabilities?.() as Record<string, unknown> | undefined;
    if (showTorchButton && capabilities && 'torch' in capabilities) this.root.append(this.button(this.labels.torch, () => this.toggleTorch()));
    document.body.append(this.root);
  }

  read(detector: BarcodeDetectorLike): Promise<ScanOutcome> {
    return new Promise((resolve, reject) => {
      this.root.append(this.button(this.labels.cancel, () => resolve({ text: '', cancelled: true, format: '' })));
      void this.video.play().catch(reject);
      // Keeps detections from overlapping: one that starts at 250 ms and takes 600 ms makes the
      // ticks at 500 and 750 pass, and the next starts at 1000.
      let busy = false;
      this.timer = setInterval(() => {
        // Below 2 the video has no current frame to read.
        if (busy || this.video.readyState < 2) return;
        busy = true;
        detector
          .detect(this.video)
          .then((codes) => {
            // With no code the next tick tries again; with several the first counts. A result that
            // arrives after a cancel changes nothing, as the promise has settled.
            if (codes.length > 0) resolve({ text: codes[0].rawValue, cancelled: false, format: QR_CODE_FORMAT });
          })
          .catch(reject)
          .finally(() => (busy = false));
      }, FRAME_INTERVAL_MS);
    });
  }

  close(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.stream.getTracks().forEach((track) => track.stop());
    this.root.remove();
  }

  private track(): MediaStreamTrack | undefined {
    return this.stream.getVideoTracks()[0];
  }

  private toggleTorch(): void {
    this.torchOn = !this.torchOn;
    void this.track()?.applyConstraints({ advanced: [{ torch: this.torchOn } as MediaTrackConstraintSet] });
  }

  private button(label: string, onClick: () => void): HTMLButtonElement {
    const button = document.createElement('button');
    button.textContent = label;
    button.style.cssText = 'padding:16px;font-size:18px';
    button.addEventListener('click', onClick);
    return button;
  }
}
