/*
 * Declares the beep and its token, which gives one shared `WebDialogs` unless a provider replaces
 * it.
 */
import { InjectionToken } from '@angular/core';
import { WebDialogs } from './dialogs.web';

/** The native dialogs' beep. */
export interface Dialogs {
  beep(times: number): Promise<void>;
}

export const DIALOGS = new InjectionToken<Dialogs>('Dialogs', { providedIn: 'root', factory: () => new WebDialogs() });
