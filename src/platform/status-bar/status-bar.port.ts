import { InjectionToken } from '@angular/core';

/** The phone's status bar above the app. */
export interface StatusBar {
  setOverlaysWebView(overlay: boolean): Promise<void>;
  /** Background colour as "#rrggbb". */
  setBackgroundColor(color: string): Promise<void>;
  state(): { overlaysWebView: boolean; backgroundColor: string };
}

export const STATUS_BAR = new InjectionToken<StatusBar>('StatusBar');
