import { InjectionToken } from '@angular/core';

/** The pause between two events of the send chain. */
export const SEND_PAUSE_MS = 1000;

/** The pause the chain uses; a benchmark or a test may shorten it. */
export const EVENT_SEND_PAUSE_MS = new InjectionToken<number>('EventSendPauseMs', { providedIn: 'root', factory: () => SEND_PAUSE_MS });
