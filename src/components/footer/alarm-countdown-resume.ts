import { Injectable, inject } from '@angular/core';
import { DatabaseService } from '../../services/database/database.service';
import { PendingAlarmCountdowns, type PendingCountdown } from './pending-alarm-countdowns';
import { SosCountdownService } from './sos-countdown.service';

/**
 * The alarm countdowns that were open when the app stopped: at start-up each opens again with the
 * time it had left, or raises its alarm at once when its end has passed. One whose alarm reached
 * the queue before the stop is only forgotten.
 */
@Injectable({ providedIn: 'root' })
export class AlarmCountdownResume {
  private readonly pending = inject(PendingAlarmCountdowns);
  private readonly countdown = inject(SosCountdownService);
  private readonly db = inject(DatabaseService);

  /** Runs once the database is open and a user is signed in. */
  async resume(): Promise<void> {
    for (const entry of await this.pending.list()) await this.resumeOne(entry);
  }

  private async resumeOne(entry: PendingCountdown): Promise<void> {
    if (await this.queued(entry.txGuid)) {
      await this.pending.remove(entry.txGuid);
      return;
    }
    // The end is a time on the device clock: the monotonic clock starts again with the app, so no
    // other reading spans the stop. A clock set back meanwhile gives at most the full countdown (the
    // countdown caps it); one set forward raises the alarm sooner, never later.
    const remainingMs = entry.deadline - Date.now();
    if (remainingMs <= 0) {
      void this.countdown.raise(entry.kind, entry.txGuid);
      return;
    }
    // Not the screen or device that opened it: nothing else follows its end.
    void this.countdown
      .open({ soundInterval: null, alert: null }, { kind: entry.kind, resume: { txGuid: entry.txGuid, remainingMs } })
      .catch((error: unknown) => console.error('Reopening the alarm countdown failed', error));
  }

  /** When the queue cannot be read, the alarm is raised again: its TX_GUID makes a repeat harmless. */
  private async queued(txGuid: string): Promise<boolean> {
    try {
      return (await this.db.getEvent(txGuid)).toArray().length > 0;
    } catch (error) {
      console.error('Looking for the alarm of a countdown failed', error);
      return false;
    }
  }
}
