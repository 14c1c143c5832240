/** The button texts of the browser's capture overlays and QR scanner. */
export interface CaptureLabels {
  takePhoto: string;
  stop: string;
  cancel: string;
  torch: string;
}

/** Gives the texts in the language chosen when a capture starts. */
export type CaptureLabelSource = () => CaptureLabels;

export const ENGLISH_CAPTURE_LABELS: CaptureLabels = { takePhoto: 'Take photo', stop: 'Stop', cancel: 'Cancel', torch: 'Torch' };
