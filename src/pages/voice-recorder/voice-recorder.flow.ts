import { Injectable, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { AUDIO_MEDIA, AudioClip } from '../../platform/audio/audio.port';
import { DEVICE_PLATFORM } from '../../services/core/device-platform';
import { FilesystemService } from '../../services/core/filesystem.service';
import { dataUrlPrefix, mediaFormat } from '../../services/core/media-types';
import { MessageService } from '../../services/core/message.service';

/** The longest take, in seconds of the 1000 ms tick. */
export const RECORD_LIMIT_S = 30;
export const RECORD_TICK_MS = 1000;

/**
 * One opening of the voice recorder: the given voice note, at most one take at a time, and the
 * files they lie in. Each way out leaves no file of its own in the patrol folder and no microphone
 * or player held.
 */
@Injectable()
export class VoiceRecorderFlow {
  private readonly audio = inject(AUDIO_MEDIA);
  private readonly filesystem = inject(FilesystemService);
  private readonly messages = inject(MessageService);
  private readonly platform = inject(DEVICE_PLATFORM);

  readonly recording = signal(false);
  readonly recorded = signal(false);
  readonly playing = signal(false);
  /** Seconds left in the take. */
  readonly time = signal(RECORD_LIMIT_S);

  /** The voice note to return: the given one until Save after a take, or Delete, changes it. */
  soundBase64: string | null = null;
  /** URL of the file of the ready sound: the latest take, or the file written for the given note. */
  soundPath: string | null = null;
  /** File name of the latest take of this opening. */
  audioRecorded: string | null = null;
  counter = 0;

  private file: AudioClip | null = null;
  private stoppedWatch: Subscription | null = null;
  private tick: ReturnType<typeof setInterval> | null = null;
  /** The start of the running take, which Stop waits for. */
  private starting: Promise<boolean> | null = null;
  /** The write of the ready sound's file (the given note's, or the take's on stop). */
  private pendingWrite: Promise<void> = Promise.resolve();
  private tookSinceOpen = false;
  private left = false;

  /** Entering: the given voice note is written to a file of its own and becomes the ready sound. */
  enter(sound: string | null): void {
    this.soundBase64 = sound;
    this.time.set(RECORD_LIMIT_S);
    this.recorded.set(false);
    this.recording.set(false);
    this.playing.set(false);
    if (sound !== null) this.pendingWrite = this.writeGiven(sound);
  }

  async startRecording(): Promise<void> {
    if (this.recording() || this.playing()) return;
    this.recording.set(true);
    const start = this.beginTake();
    this.starting = start;
    const started = await start;
    if (this.starting === start) this.starting = null;
    if (started && this.recording()) this.startTick();
  }

  async stopRecording(): Promise<void> {
    if (this.starting && !(await this.starting)) return;
    this.stopTick();
    if (!this.recording()) return;
    this.recording.set(false);
    this.time.set(RECORD_LIMIT_S);
    const take = this.file;
    if (!take) return;
    this.recorded.set(true);
    this.pendingWrite = take.stopRecord().catch((error: unknown) => {
      console.error('The take could not be written', error);
      if (this.file === take) this.dropSound();
    });
    await this.pendingWrite;
  }

  async playRecordedMessage(): Promise<void> {
    if (!this.recorded() || this.recording()) return;
    this.playing.set(true);
    await this.pendingWrite;
    try {
      if (!this.file) throw new Error('No sound is ready');
      await this.file.play();
    } catch (error) {
      console.error('Playback failed', error);
      this.playing.set(false);
    }
  }

  stopPlaying(): void {
    this.playing.set(false);
    this.file?.stop();
  }

  /** Drops the ready sound and the given voice note with it. */
  async delete(): Promise<void> {
    await this.pendingWrite;
    this.stopPlaying();
    this.recorded.set(false);
    this.removeSoundFile();
    this.soundBase64 = null;
    this.releaseFile();
  }

  /** Save: the voice note to close with, or undefined when the take cannot be read and the modal stays. */
  async confirm(): Promise<string | null | undefined> {
    await this.pendingWrite;
    if (this.tookSinceOpen && this.recorded() && this.soundPath) {
      const { mediaType } = mediaFormat('sound', this.platform);
      try {
        const dataUrl = await this.filesystem.readAsDataUrl(this.soundPath, mediaType);
        this.soundBase64 = dataUrl.slice(dataUrlPrefix(mediaType).length);
      } catch (error) {
        console.error('The take could not be read', error);
        return undefined;
      }
    }
    this.stopPlaying();
    this.removeSoundFile();
    return this.soundBase64;
  }

  /** Close: a running take is ended first, so its file exists when it is removed. */
  async close(): Promise<string | null> {
    if (this.recording()) await this.stopRecording();
    await this.pendingWrite;
    this.stopPlaying();
    this.removeSoundFile();
    return this.soundBase64;
  }

  /** Leaving by any way: recording and playback end, and a file still held is removed. */
  async leave(): Promise<void> {
    this.left = true;
    if (this.recording()) await this.stopRecording();
    this.stopTick();
    this.stopPlaying();
    await this.pendingWrite;
    this.removeSoundFile();
    this.releaseFile();
  }

  /** Starts a take into a new file; the sound it replaces is dropped only once recording runs. */
  private async beginTake(): Promise<boolean> {
    this.counter = 0;
    this.time.set(RECORD_LIMIT_S);
    let take: AudioClip | null = null;
    try {
      const folder = await this.patrolFolderUrl();
      const name = await this.filesystem.freshMediaName('sound');
      take = this.audio.create(folder + name);
      await take.startRecord();
      if (this.left || !this.recording()) throw new Error('The recorder was left before the take started');
      await this.pendingWrite;
      this.stopPlaying();
      this.removeSoundFile();
      this.releaseFile();
      this.tookSinceOpen = true;
      this.audioRecorded = name;
      this.soundPath = folder + name;
      this.watch(take);
      this.recorded.set(false);
      return true;
    } catch (error) {
      console.error('The take could not start', error);
      take?.release();
      this.recording.set(false);
      return false;
    }
  }

  private async writeGiven(sound: string): Promise<void> {
    try {
      const { filepath } = await this.filesystem.saveBase64AsFile('sound', sound);
      // A take started meanwhile, or a modal already left, keeps nothing of this file.
      if (this.tookSinceOpen || this.recording() || this.left) {
        void this.filesystem.removeFile([filepath]);
        return;
      }
      this.soundPath = filepath;
      this.watch(this.audio.create(this.platform === 'ios' ? filepath.replace(/^file:\/\//, '') : filepath));
      this.recorded.set(true);
    } catch (error) {
      console.error('The given voice note could not be written', error);
    }
  }

  private startTick(): void {
    this.stopTick();
    this.tick = setInterval(() => {
      this.time.update((left) => left - 1);
      this.counter++;
      if (this.counter >= RECORD_LIMIT_S) void this.reachLimit();
    }, RECORD_TICK_MS);
  }

  private async reachLimit(): Promise<void> {
    this.stopTick();
    await this.stopRecording();
    await this.messages.showtoast(await this.messages.translateValue('recordAllowed'), 'middle');
  }

  private stopTick(): void {
    if (this.tick !== null) clearInterval(this.tick);
    this.tick = null;
  }

  private watch(clip: AudioClip): void {
    this.file = clip;
    this.stoppedWatch = clip.playbackStopped.subscribe(() => this.playing.set(false));
  }

  private releaseFile(): void {
    this.stoppedWatch?.unsubscribe();
    this.stoppedWatch = null;
    this.file?.release();
    this.file = null;
  }

  private dropSound(): void {
    this.recorded.set(false);
    this.soundPath = null;
    this.releaseFile();
  }

  private removeSoundFile(): void {
    if (this.soundPath === null) return;
    void this.filesystem.removeFile([this.soundPath]);
    this.soundPath = null;
  }

  private async patrolFolderUrl(): Promise<string> {
    if (!this.filesystem.patrolFolderDirEntry) await this.filesystem.createPatrolFolder();
    const folder = this.filesystem.patrolFolderDirEntry;
    if (!folder) throw new Error('The patrol folder is not open');
    return folder.internalURL;
  }
}
