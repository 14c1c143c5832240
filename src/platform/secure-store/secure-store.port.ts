import { InjectionToken } from '@angular/core';

/**
 * A key-value store for secrets (credentials kept for a quick login): on a phone the platform's
 * keystore or keychain, in a browser an encrypted store whose key cannot be read out.
 */
export interface SecureStore {
  /** The JSON value stored under `key`, or null when there is none. */
  get<T = unknown>(key: string): Promise<T | null>;
  /** Stores `value` whole under `key`. */
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export const SECURE_STORE = new InjectionToken<SecureStore>('SecureStore');
