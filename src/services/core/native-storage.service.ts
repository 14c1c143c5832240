import { Injectable, inject } from '@angular/core';
import { NATIVE_STORE, isNotFound } from '../../platform/native-storage/native-store.port';
import { MessageAlerts } from './message-alerts';

/**
 * The one way to read native-storage records and change single fields of them. A key that does not
 * exist reads as null; `set` merges the given top-level fields into the stored record.
 */
@Injectable({ providedIn: 'root' })
export class NativeStorageService {
  private readonly store = inject(NATIVE_STORE);
  private readonly alerts = inject(MessageAlerts);
  /** Tail of the pending merging writes per key: overlapping `set` calls on one key run one after the other. */
  private readonly pendingSets = new Map<string, Promise<unknown>>();

  async getStoredItem<T = unknown>(key: string): Promise<T | null> {
    try {
      return (await this.store.getItem(key)) as T;
    } catch (error) {
      if (isNotFound(error)) return null;
      void this.errorAlert(error);
      throw error;
    }
  }

  /** Merges `fields` into the record stored under `key` and completes with the record as written. */
  set<T extends object>(key: string, fields: Partial<T> | unknown): Promise<T> {
    return this.queued(key, () => this.merge<T>(key, fields));
  }

  /**
   * Writes `value` whole under `key` (a bare value, or a record that need not exist yet), in turn
   * with the merging writes of that key.
   */
  replace<T>(key: string, value: T): Promise<T> {
    return this.queued(key, async () => {
      try {
        await this.store.setItem(key, value);
      } catch (error) {
        void this.errorAlert(error);
        throw error;
      }
      return value;
    });
  }

  private queued<T>(key: string, write: () => Promise<T>): Promise<T> {
    const previous = this.pendingSets.get(key) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(write);
    const tail = next.catch(() => undefined);
    this.pendingSets.set(key, tail);
    void tail.then(() => {
      if (this.pendingSets.get(key) === tail) this.pendingSets.delete(key);
    });
    return next;
  }

  async errorAlert(error: unknown): Promise<void> {
    await this.alerts.alert('Error', describeStoreError(error), 'Ok');
  }

  private async merge<T>(key: string, fields: unknown): Promise<T> {
    let stored: unknown;
    try {
      stored = await this.getStoredItem(key);
    } catch (error) {
      console.error(`NativeStorageService.set: reading ${key} failed`, error);
      throw error;
    }
    if (stored === null) {
      const error = new Error(`NativeStorageService.set: no record stored under ${key}`);
      console.error(error.message);
      throw error;
    }
    let merged: unknown = stored;
    if (isRecord(fields)) {
      if (!isRecord(stored)) {
        const error = new Error(`NativeStorageService.set: ${key} holds a bare value, fields cannot be added`);
        console.error(error.message);
        throw error;
      }
      merged = { ...stored, ...fields };
    }
    try {
      await this.store.setItem(key, merged);
    } catch (error) {
      void this.errorAlert(error);
      throw error;
    }
    return merged as T;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describeStoreError(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}
