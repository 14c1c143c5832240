import { InjectionToken } from '@angular/core';

export type Direction = 'ltr' | 'rtl';

/** The language and text direction of the whole app. */
export interface TextDirection {
  /** Sets one direction and clears the other. */
  set(direction: Direction): void;
  current(): Direction;
  /** Names the language the app is shown in (a language code such as "en-US"), for the platform's text handling. */
  setLanguage(code: string): void;
}

export const TEXT_DIRECTION = new InjectionToken<TextDirection>('TextDirection');
