/*
 * Declares an asynchronous torch switch and the token an implementation is injected by.
 */
import { InjectionToken } from '@angular/core';

/** The phone's torch. */
export interface Torch {
  switchOn(): Promise<void>;
  switchOff(): Promise<void>;
  isSwitchedOn(): Promise<boolean>;
}

export const TORCH = new InjectionToken<Torch>('Torch');
