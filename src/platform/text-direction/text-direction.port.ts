import { InjectionToken } from '@angular/core';

export type Direction = 'ltr' | 'rtl';

/** The text direction of the whole app. */
export interface TextDirection {
  /** Sets one direction and clears the other. */
  set(direction: Direction): void;
  current(): Direction;
}

export const TEXT_DIRECTION = new InjectionToken<TextDirection>('TextDirection');
