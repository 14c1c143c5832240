import { InjectionToken } from '@angular/core';

/** A full-screen player without controls. */
export interface VideoPlayerPort {
  /** Plays the clip at this URL and completes when it has ended and the player closed; fails when it cannot be played. */
  play(url: string): Promise<void>;
}

export const VIDEO_PLAYER = new InjectionToken<VideoPlayerPort>('VideoPlayerPort');
