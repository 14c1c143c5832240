import { DestroyRef, Injectable, inject } from '@angular/core';
import { CheckStateService } from '../core/check-state.service';
import { ApiService } from './api.service';
import type { EventRecord } from './event-record';
import { eventQueueRow } from './event-queue-row';
import { SenderContextService } from './sender-context.service';
import { StorageFullNotices } from './storage-full-notices';
import { patrolEventRecord } from './wire-records/patrol-event-record';

/** Between two tries of an alarm held in memory: store it, else post it. */
export const UNSTORED_ALARM_RETRY_MS = 10000;
const RESULT_ACCEPTED = 0;

/** How a held alarm ended: accepted by the back office, or stored in the queue, which sends it. */
export type HeldAlarmEnd = 'sent' | 'stored';

interface HeldAlarm {
  event: EventRecord;
  /** Writes the alarm to the queue and runs the steps after storing; fails while the phone cannot store it. */
  store: () => Promise<void>;
  /** The guard has been told that the storage is full; told again only when the alarm has gone out. */
  told: boolean;
  settle: (end: HeldAlarmEnd) => void;
}

/**
 * Alarms the phone could not store. Each is posted at once from memory, outside the queue and its
 * lock, and kept until the back office accepts it or the queue can hold it, trying both in turn.
 * Its stable TX_GUID makes a post that crosses the queue's own send harmless.
 */
@Injectable({ providedIn: 'root' })
export class UnstoredAlarmsService {
  private readonly api = inject(ApiService);
  private readonly context = inject(SenderContextService);
  private readonly checkState = inject(CheckStateService);
  private readonly notices = inject(StorageFullNotices);
  private readonly held = new Map<string, HeldAlarm>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.timers.forEach((timer) => clearTimeout(timer)));
  }

  /** Holds a stamped alarm; completes when it has been accepted or stored. */
  hold(event: EventRecord, store: () => Promise<void>): Promise<HeldAlarmEnd> {
    return new Promise<HeldAlarmEnd>((settle) => {
      const alarm: HeldAlarm = { event, store, told: false, settle };
      this.held.set(event.TX_GUID as string, alarm);
      void this.post(alarm);
    });
  }

  private async post(alarm: HeldAlarm): Promise<void> {
    const sent = await this.accepted(alarm.event);
    if (!alarm.told || sent) void this.notices.alarm(sent);
    alarm.told = true;
    if (sent) this.end(alarm, 'sent');
    else this.retryLater(alarm);
  }

  private retryLater(alarm: HeldAlarm): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void this.retry(alarm);
    }, UNSTORED_ALARM_RETRY_MS);
    this.timers.add(timer);
  }

  private async retry(alarm: HeldAlarm): Promise<void> {
    try {
      await alarm.store();
      this.end(alarm, 'stored');
      return;
    } catch (error) {
      console.error('The alarm still cannot be stored', alarm.event.TX_GUID, error);
    }
    await this.post(alarm);
  }

  private end(alarm: HeldAlarm, end: HeldAlarmEnd): void {
    this.held.delete(alarm.event.TX_GUID as string);
    alarm.settle(end);
  }

  private async accepted(event: EventRecord): Promise<boolean> {
    if (!this.checkState.internetConnection()) return false;
    try {
      const answer = await this.api.generalPost([patrolEventRecord(eventQueueRow(event), await this.context.read())], null);
      return Number(answer?.result) === RESULT_ACCEPTED;
    } catch (error) {
      console.error('Posting the unstored alarm failed', event.TX_GUID, error);
      return false;
    }
  }
}
