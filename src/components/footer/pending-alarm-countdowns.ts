import { Injectable, inject } from '@angular/core';
import { NATIVE_STORE, isNotFound } from '../../platform/native-storage/native-store.port';

/** Native-storage key of the alarm countdowns still open: a kill must not take their alarm with it. */
export const PENDING_COUNTDOWNS_KEY = 'pendingAlarmCountdowns';

export type CountdownAlarm = 'PANIC' | 'MANDOWN';

/** One open countdown: the TX_GUID its alarm will carry, its kind, and when it ends (device clock, ms). */
export interface PendingCountdown {
  txGuid: string;
  kind: CountdownAlarm;
  deadline: number;
}

/**
 * The open countdowns, in the durable native store. Written whole (a raw write), one change at a
 * time, so overlapping countdowns keep each other's entries. A failed write is only logged: the
 * countdown itself runs on.
 */
@Injectable({ providedIn: 'root' })
export class PendingAlarmCountdowns {
  private readonly store = inject(NATIVE_STORE);
  private tail: Promise<unknown> = Promise.resolve();

  /** The stored entries; anything of another shape is passed over. */
  async list(): Promise<PendingCountdown[]> {
    await this.tail;
    return (await this.read()) ?? [];
  }

  add(entry: PendingCountdown): Promise<void> {
    return this.change((entries) => [...entries.filter((known) => known.txGuid !== entry.txGuid), entry]);
  }

  remove(txGuid: string): Promise<void> {
    return this.change((entries) => entries.filter((known) => known.txGuid !== txGuid));
  }

  private change(next: (entries: PendingCountdown[]) => PendingCountdown[]): Promise<void> {
    const run = this.tail.then(async () => {
      // An unreadable list is left as it is rather than written over without its entries.
      const entries = await this.read();
      if (entries === null) return;
      try {
        await this.store.setItem(PENDING_COUNTDOWNS_KEY, next(entries));
      } catch (error) {
        console.error('Storing the open alarm countdowns failed', error);
      }
    });
    this.tail = run;
    return run;
  }

  /** Null when the store could not be read. */
  private async read(): Promise<PendingCountdown[] | null> {
    let stored: unknown;
    try {
      stored = await this.store.getItem(PENDING_COUNTDOWNS_KEY);
    } catch (error) {
      if (isNotFound(error)) return [];
      console.error('Reading the open alarm countdowns failed', error);
      return null;
    }
    return Array.isArray(stored) ? stored.filter(isPendingCountdown) : [];
  }
}

function isPendingCountdown(value: unknown): value is PendingCountdown {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<PendingCountdown>;
  return typeof entry.txGuid === 'string' && entry.txGuid !== '' && (entry.kind === 'PANIC' || entry.kind === 'MANDOWN') && Number.isFinite(entry.deadline);
}
