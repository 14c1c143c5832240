/*
 * Records a take from the microphone into the clip's file and plays that file back from a data
 * URL. A take belongs to the clip from startRecord until stopRecord or release claims it. Opening
 * the microphone and reading the file both take time, so the released flag is looked at again
 * after each.
 */
import { Subject } from 'rxjs';
import { FilesPort } from '../files/files.port';
import { audioFilePath } from './audio-file-path';
import { AudioClip, AudioMedia, RECORDING_MEDIA_TYPE } from './audio.port';

/** The browser's microphone through `MediaRecorder`, and an audio element to play the file. */
export class BrowserAudioMedia implements AudioMedia {
  constructor(private readonly files: FilesPort) {}

  /** Whether this browser can record at all. */
  static available(): boolean {
    // The typeof tests avoid a ReferenceError where these globals do not exist; mediaDevices is
    // also undefined on insecure origins.
    return typeof MediaRecorder !== 'undefined' && typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;
  }

  create(url: string): AudioClip {
    return new BrowserAudioClip(this.files, url);
  }
}

/** A take being recorded: its recorder, its microphone, and its content once the recorder stopped. */
interface Take {
  recorder: MediaRecorder;
  stream: MediaStream;
  path: string;
  content: Promise<Blob>;
}

class BrowserAudioClip implements AudioClip {
  private readonly stopped = new Subject<void>();
  readonly playbackStopped = this.stopped.asObservable();
  private take: Take | null = null;
  private player: HTMLAudioElement | null = null;
  private released = false;

  constructor(
    private readonly files: FilesPort,
    private readonly url: string,
  ) {}

  async startRecord(): Promise<void> {
    const path = await audioFilePath(this.files, this.url);
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    // Release may come while the permission prompt is open; it found no take to stop, so the new
    // stream has to be stopped here.
    if (this.released) {
      stopTracks(stream);
      throw new Error('The clip was released before the microphone answered');
    }
    const recorder = new MediaRecorder(stream, { mimeType: RECORDING_MEDIA_TYPE });
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (event) => chunks.push(event.data));
    // The recorder delivers its last data before the stop event, so the blob is built only there.
    // The listener is attached before start, so no stop is missed.
    const content = new Promise<Blob>((resolve) =>
      recorder.addEventListener('stop', () => {
        stopTracks(stream);
        resolve(new Blob(chunks, { type: RECORDING_MEDIA_TYPE }));
      }),
    );
    this.take = { recorder, stream, path, content };
    recorder.start();
  }

  /** Only a take stopped on purpose reaches its file; a released one is dropped. */
  async stopRecord(): Promise<void> {
    const take = this.take;
    // Claimed before the wait below: a second stopRecord returns at once, and a later release no
    // longer drops this take.
    this.take = null;
    if (!take) return;
    // A recorder whose microphone track ended is already inactive; what it captured is still
    // written.
    if (take.recorder.state !== 'inactive') take.recorder.stop();
    await this.files.writeBinary(take.path, await take.content);
  }

  async play(): Promise<void> {
    this.stopPlayer();
    const source = await this.files.readDataUrl(await audioFilePath(this.files, this.url), RECORDING_MEDIA_TYPE);
    if (this.released) return;
    const player = new Audio(source);
    player.addEventListener('ended', () => this.stopped.next());
    player.addEventListener('error', () => this.stopped.next());
    this.player = player;
    try {
      await player.play();
    } catch (error) {
      this.stopped.next();
      throw error;
    }
  }

  stop(): void {
    if (this.stopPlayer()) this.stopped.next();
  }

  release(): void {
    this.released = true;
    this.stopPlayer();
    const take = this.take;
    this.take = null;
    if (take && take.recorder.state !== 'inactive') take.recorder.stop();
    if (take) stopTracks(take.stream);
  }

  /** Stops and drops the audio element; true when there was one. */
  private stopPlayer(): boolean {
    const player = this.player;
    if (!player) return false;
    // Cleared first, so a repeated stop finds no player and reports nothing.
    this.player = null;
    player.pause();
    // Removing the source and loading again makes the element let go of its media.
    player.removeAttribute('src');
    player.load();
    return true;
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
