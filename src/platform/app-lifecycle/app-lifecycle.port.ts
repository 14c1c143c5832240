import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/** The app's lifecycle on the device: ready, pause and resume, the hardware back button. */
export interface AppLifecycle {
  /** Completes when the platform is ready. */
  ready(): Promise<void>;
  readonly pause: Observable<void>;
  readonly resume: Observable<void>;
  /** Handles back-button presses; the handler of the highest priority acts alone. Returns the unregister call. */
  onBackButton(priority: number, handler: () => void): () => void;
  /** One press of the back button, for a key that stands for it: the handler of the highest priority acts. */
  pressBack(): void;
  /** Moves the app to the background; it keeps running. */
  moveToBackground(): Promise<void>;
}

export const APP_LIFECYCLE = new InjectionToken<AppLifecycle>('AppLifecycle');
