/*
 * Keeps two independent intervals: one restarts the outgoing queues every 15 minutes, the other
 * shows a toast while unsent events remain. Creating the service starts the resend interval, but
 * the reminder runs only after `unsentEventsNotificationHandler` has read its stored settings.
 * Each interval's handle sits in a public field that is null while it is stopped, and each start
 * clears the old handle first. The logout clean-up stops both, and nothing in this class starts
 * them again by itself.
 */
import { Injectable, inject } from '@angular/core';
import { DatabaseService } from '../database/database.service';
import { AssignPointService } from '../events/assign-point.service';
import { AssignSosButtonEventsService } from '../events/assign-sos-button-events.service';
import { SubmitEventsService } from '../events/submit-events.service';
import { TrackingService } from '../events/tracking.service';
import { MessageService } from './message.service';
import { NativeStorageService } from './native-storage.service';
import { timerPeriodMs } from './timer-period';

/** Every queue is restarted this often, so that anything left unsent after a failure is retried. */
export const UNSENT_RESEND_INTERVAL_MS = 900000;
/** The reminder period when the stored one is unusable. */
export const DEFAULT_REMINDER_INTERVAL_MS = 300000;

/**
 * The stored record, with both fields optional because it may be incomplete. `timeout` is in
 * milliseconds and goes through `timerPeriodMs` before use.
 */
interface EventsNotification {
  enabled?: boolean;
  timeout?: number;
}

/** The resend timer of the four outgoing queues, and the unsent-events reminder. */
@Injectable({ providedIn: 'root' })
export class TimersService {
  private readonly submitEvents = inject(SubmitEventsService);
  private readonly sosButtonEvents = inject(AssignSosButtonEventsService);
  private readonly tracking = inject(TrackingService);
  private readonly assignPoint = inject(AssignPointService);
  private readonly database = inject(DatabaseService);
  private readonly messages = inject(MessageService);
  private readonly storage = inject(NativeStorageService);

  unsentEventsInterval: ReturnType<typeof setInterval> | null = null;
  unsentEventsNotificationInterval: ReturnType<typeof setInterval> | null = null;

  constructor() {
    // The first resend comes one full period after the service is created, not at once.
    this.startUnsentEventsInterval();
  }

  startUnsentEventsInterval(): void {
    // A second start must clear the running interval first; its handle would otherwise be
    // overwritten and could no longer be stopped.
    this.stopUnsentEventsInterval();
    this.unsentEventsInterval = setInterval(() => this.unsentTimerTask(), UNSENT_RESEND_INTERVAL_MS);
  }

  stopUnsentEventsInterval(): void {
    if (this.unsentEventsInterval !== null) clearInterval(this.unsentEventsInterval);
    this.unsentEventsInterval = null;
  }

  /** One resend step; each sender decides for itself whether it may send now. */
  unsentTimerTask(): void {
    this.submitEvents.sendNext(null);
    this.sosButtonEvents.sendNext(null);
    // `Promise.resolve` lets a plain return value and a promise be handled alike. Each of these
    // two chains has its own catch, so a rejection is logged under its own name and does not go
    // unhandled.
    void Promise.resolve(this.tracking.sendNext(null)).catch((error: unknown) => console.error('Resending positions failed', error));
    void this.assignPoint.sendNext().catch((error: unknown) => console.error('Resending assignments failed', error));
  }

  /** Restarts or stops the reminder from the stored `eventsNotification`. */
  async unsentEventsNotificationHandler(): Promise<void> {
    let text: string;
    let settings: EventsNotification | null;
    // Both reads come before the running reminder is touched, so a failed read or a missing record
    // leaves it going as it was. The text is translated here once and reused at each tick; a
    // language chosen later shows only after the next call.
    try {
      text = await this.messages.translateValue('unsent-events');
      settings = await this.storage.getStoredItem<EventsNotification>('eventsNotification');
    } catch (error) {
      console.error('Configuring the unsent-events reminder failed', error);
      return;
    }
    if (!settings) {
      console.error('Configuring the unsent-events reminder failed: no eventsNotification');
      return;
    }
    // Nothing is awaited from here to the `setInterval`, so overlapping calls still end with a
    // single reminder.
    this.stopReminder();
    if (settings.enabled !== true) return;
    // A `timeout` of 60000 is used as it is, 500 is raised to 1000, and 0 or a missing value gives
    // 300000.
    this.unsentEventsNotificationInterval = setInterval(() => void this.remind(text), timerPeriodMs(settings.timeout, DEFAULT_REMINDER_INTERVAL_MS));
  }

  stopReminder(): void {
    if (this.unsentEventsNotificationInterval !== null) clearInterval(this.unsentEventsNotificationInterval);
    this.unsentEventsNotificationInterval = null;
  }

  private async remind(text: string): Promise<void> {
    // A failed count is only logged; the interval stays, and the next tick asks again.
    try {
      // Whether there are any: one row is enough.
      const unsent = await this.database.getUnsentEventsDependingOnUser(1);
      if (unsent.rows.length > 0) await this.messages.showtoast(text, 'middle');
    } catch (error) {
      console.error('Counting the unsent events failed', error);
    }
  }
}
