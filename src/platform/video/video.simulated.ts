import { base64ToBlob } from '../../services/core/base64-blob';
import { FilesPort } from '../files/files.port';
import { CAPTURE_FOLDER, VideoCaptureOptions, VideoCapturePort } from './video-capture.port';
import { VideoPlayerPort } from './video-player.port';

/** The content of every simulated clip: the start of an MP4 file. */
export const SIMULATED_CLIP_BASE64 = 'AAAAIGZ0eXBpc29tAAACAGlzb21pc28yYXZjMW1wNDE=';

/** What the next capture does. */
export type SimulatedClip = 'clip' | 'cancel' | 'fail';

/** Fixture clips written where a capture leaves them, and a player that plays until told the clip ended. */
export class SimulatedVideo implements VideoCapturePort, VideoPlayerPort {
  private readonly script: SimulatedClip[] = [];
  private readonly playing = new Map<string, () => void>();
  private failPlay = false;
  readonly captures: VideoCaptureOptions[] = [];
  readonly played: string[] = [];

  constructor(private readonly files: FilesPort) {}

  async captureVideo(options: VideoCaptureOptions): Promise<string | null> {
    this.captures.push(options);
    const next = this.script.shift() ?? 'clip';
    if (next === 'cancel') return null;
    if (next === 'fail') throw new Error('Simulated video capture failure');
    const path = `${CAPTURE_FOLDER}/${Date.now()}-${this.captures.length}.mp4`;
    await this.files.writeBinary(path, base64ToBlob(SIMULATED_CLIP_BASE64, 'video/mp4'));
    return (await this.files.dataDirectoryUrl()) + path;
  }

  async play(url: string): Promise<void> {
    this.played.push(url);
    if (this.failPlay) {
      this.failPlay = false;
      throw new Error(`Simulated player cannot play ${url}`);
    }
    await new Promise<void>((resolve) => this.playing.set(url, resolve));
  }

  /** What the next captures do, in order; then clips again. */
  next(...clips: SimulatedClip[]): void {
    this.script.push(...clips);
  }

  failNextPlay(): void {
    this.failPlay = true;
  }

  /** Every playing clip reaches its end. */
  endPlayback(): void {
    for (const [url, end] of this.playing) {
      this.playing.delete(url);
      end();
    }
  }

  isPlaying(): boolean {
    return this.playing.size > 0;
  }
}
