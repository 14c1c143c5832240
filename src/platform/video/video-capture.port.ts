import { InjectionToken } from '@angular/core';

/** Limits of one capture. */
export interface VideoCaptureOptions {
  /** Longest clip; the capture stops itself then. */
  maxDurationMs: number;
  /** 0 low, 1 high. */
  quality: 0 | 1;
}

/** The camera's clips. */
export interface VideoCapturePort {
  /** Captures one clip and completes with the URL of its file where the capture left it; null when cancelled; fails when the camera does. */
  captureVideo(options: VideoCaptureOptions): Promise<string | null>;
}

export const VIDEO_CAPTURE = new InjectionToken<VideoCapturePort>('VideoCapturePort');

/** Folder of the data directory where captures leave their clips until a report takes them. */
export const CAPTURE_FOLDER = 'Captures';
