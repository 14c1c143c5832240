/*
 * Contract and injection token through which a platform supplies its launch splash control.
 */
import { InjectionToken } from '@angular/core';

/** The launch splash screen. */
export interface SplashScreen {
  show(): Promise<void>;
  hide(): Promise<void>;
  isVisible(): boolean;
}

export const SPLASH_SCREEN = new InjectionToken<SplashScreen>('SplashScreen');
