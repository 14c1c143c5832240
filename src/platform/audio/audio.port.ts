import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/** The recorder and player of one audio file. */
export interface AudioClip {
  /** Starts recording into the clip's file; fails when the microphone cannot be used. */
  startRecord(): Promise<void>;
  /** Stops recording; completes once the take is in its file. */
  stopRecord(): Promise<void>;
  /** Plays the clip's file from its start; fails when it cannot be played. */
  play(): Promise<void>;
  /** Stops playback. */
  stop(): void;
  /** Ends recording and playback and lets go of the microphone and the player. */
  release(): void;
  /** Reports each time playback has stopped: at the end of the sound, on `stop`, or on a failure. */
  readonly playbackStopped: Observable<void>;
}

/** Audio recording and playback, one clip per file. */
export interface AudioMedia {
  /** The clip of the file at this URL (the folder's internal URL followed by the file name). */
  create(url: string): AudioClip;
}

export const AUDIO_MEDIA = new InjectionToken<AudioMedia>('AudioMedia');

/** The media type a take is recorded in: the browser keeps the MPEG-4 audio form of the iOS build. */
export const RECORDING_MEDIA_TYPE = 'audio/mp4';
