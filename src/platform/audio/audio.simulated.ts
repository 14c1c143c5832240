import { Subject } from 'rxjs';
import { base64ToBlob } from '../../services/core/base64-blob';
import { FilesPort } from '../files/files.port';
import { audioFilePath } from './audio-file-path';
import { AudioClip, AudioMedia, RECORDING_MEDIA_TYPE } from './audio.port';

/** The content of every simulated take: the start of an MPEG-4 audio file. */
export const SIMULATED_TAKE_BASE64 = 'AAAAHGZ0eXBNNEEgAAAAAE00QSBpc29tbXA0Mg==';

/** What the simulated microphone and speaker are doing, for tests and the panel. */
export interface SimulatedAudioState {
  recording: string[];
  playing: string[];
}

/**
 * A microphone and speaker for browsers without one, or when a test wants a scripted one: a take is
 * the fixture clip, written on stop; playback runs until `endPlayback`; `failNextStart` refuses the
 * next recording.
 */
export class SimulatedAudioMedia implements AudioMedia {
  private readonly clips = new Set<SimulatedAudioClip>();
  private failStart = false;

  constructor(private readonly files: FilesPort) {}

  create(url: string): AudioClip {
    const clip = new SimulatedAudioClip(this.files, url, () => this.takeStartFailure(), (c) => this.clips.delete(c));
    this.clips.add(clip);
    return clip;
  }

  /** The next start of a recording fails, as when the microphone is refused. */
  failNextStart(): void {
    this.failStart = true;
  }

  /** Every running playback reaches the end of its sound. */
  endPlayback(): void {
    for (const clip of this.clips) clip.reachEnd();
  }

  state(): SimulatedAudioState {
    const clips = [...this.clips];
    return { recording: clips.filter((c) => c.recording).map((c) => c.url), playing: clips.filter((c) => c.playing).map((c) => c.url) };
  }

  private takeStartFailure(): boolean {
    const fail = this.failStart;
    this.failStart = false;
    return fail;
  }
}

class SimulatedAudioClip implements AudioClip {
  private readonly stopped = new Subject<void>();
  readonly playbackStopped = this.stopped.asObservable();
  recording = false;
  playing = false;

  constructor(
    private readonly files: FilesPort,
    readonly url: string,
    private readonly startFails: () => boolean,
    private readonly forget: (clip: SimulatedAudioClip) => void,
  ) {}

  async startRecord(): Promise<void> {
    await audioFilePath(this.files, this.url);
    if (this.startFails()) throw new Error('The simulated microphone refused to record');
    this.recording = true;
  }

  async stopRecord(): Promise<void> {
    if (!this.recording) return;
    this.recording = false;
    await this.files.writeBinary(await audioFilePath(this.files, this.url), base64ToBlob(SIMULATED_TAKE_BASE64, RECORDING_MEDIA_TYPE));
  }

  async play(): Promise<void> {
    const path = await audioFilePath(this.files, this.url);
    if (!(await this.files.exists(path))) {
      this.stopped.next();
      throw new Error(`Nothing to play at ${this.url}`);
    }
    this.playing = true;
  }

  stop(): void {
    this.reachEnd();
  }

  reachEnd(): void {
    if (!this.playing) return;
    this.playing = false;
    this.stopped.next();
  }

  release(): void {
    this.recording = false;
    this.playing = false;
    this.forget(this);
  }
}
