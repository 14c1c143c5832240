import { InjectionToken } from '@angular/core';

/** The web view's string key-value store: texts only, synchronous, an absent key reads as null. */
export interface WebStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Completes once every write made so far is on disk (a store that writes later). */
  flush?(): Promise<void>;
}

export const WEB_STORAGE = new InjectionToken<WebStorage>('WebStorage');
