/*
 * Turns the URL into a source, plays it in a temporary video element and removes that element
 * however playback ends.
 */
import { FilesPort } from '../files/files.port';
import { VideoPlayerPort } from './video-player.port';

/** Plays a clip of the data directory full screen, without controls, and closes at its end. */
export class BrowserVideoPlayer implements VideoPlayerPort {
  constructor(private readonly files: FilesPort) {}

  async play(url: string): Promise<void> {
    const root = await this.files.dataDirectoryUrl();
    // With the root cut off, root + "Captures/5.mp4" is read as "Captures/5.mp4"; another URL goes
    // to the element unchanged.
    const source = url.startsWith(root) ? await this.files.readDataUrl(url.slice(root.length), 'video/mp4') : url;
    const video = document.createElement('video');
    video.dataset['testid'] = 'video-player';
    video.controls = false;
    video.playsInline = true;
    video.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;z-index:100000;background:#000';
    video.src = source;
    document.body.append(video);
    try {
      await new Promise<void>((resolve, reject) => {
        video.addEventListener('ended', () => resolve(), { once: true });
        video.addEventListener('error', () => reject(new Error(`Cannot play ${url}`)), { once: true });
        // play() can be refused without an error event, so its rejection must settle the promise
        // too.
        video.play().catch(reject);
      });
    } finally {
      video.remove();
    }
  }
}
