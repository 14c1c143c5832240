import { InjectionToken } from '@angular/core';

/** The store's own not-found code: `getItem` of a key that was never written fails with it. */
export const ITEM_NOT_FOUND = 2;

/** Failure of the native key-value store. */
export interface NativeStoreError {
  code: number;
  exception?: string;
}

/**
 * The phone's persistent key-value store of JSON values. Values are written whole;
 * there is no per-field storage.
 */
export interface NativeStore {
  /** The value stored under `key`; fails with `{ code: ITEM_NOT_FOUND }` when the key does not exist. */
  getItem(key: string): Promise<unknown>;
  /** Replaces the value stored under `key` whole and completes with it. */
  setItem(key: string, value: unknown): Promise<unknown>;
  /** Removes the key; no failure when it is absent. */
  remove(key: string): Promise<void>;
  /** Every key that holds a value. */
  keys(): Promise<string[]>;
  /** Completes once no read or write is in flight (a store that completes them later; test tooling). */
  idle?(): Promise<void>;
}

export const NATIVE_STORE = new InjectionToken<NativeStore>('NativeStore');

export function isNotFound(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as NativeStoreError).code === ITEM_NOT_FOUND;
}
