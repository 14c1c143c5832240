import { Injectable, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { ScheduleNotificationState } from '../../app/state/schedule-notification.state';
import { SessionState } from '../../app/state/session.state';
import { DIALOGS } from '../../platform/dialogs/dialogs.port';
import { LOCAL_NOTIFICATIONS, type LocalNotification } from '../../platform/local-notifications/local-notifications.port';
import { MessageService } from '../core/message.service';
import { NativeStorageService } from '../core/native-storage.service';
import type { GuardModel } from '../core/stored-defaults';
import { ScheduleManipulatorService } from './schedule-manipulator.service';
import {
  type ReminderTexts, type ScheduleReminder, dueFirstPerId, endReminderId, occurrenceKey, outlivesReplacement, planReminders, startReminderId,
} from './schedule-reminders';
import { type TimelineEntry, scheduleIdOf } from './timeline-entry';

const FIRING_BEEPS = 2;

/**
 * Reminds the guard of today's schedules by local notifications, 15 minutes before each
 * occurrence starts and ends, and shows a fired reminder again as an alert. It touches only its
 * own reminders (start id = schedule id, end id = its negative), never other notices of the app.
 */
@Injectable({ providedIn: 'root' })
export class ScheduleNotifierService {
  private readonly notifications = inject(LOCAL_NOTIFICATIONS);
  private readonly engine = inject(ScheduleManipulatorService);
  private readonly messages = inject(MessageService);
  private readonly storage = inject(NativeStorageService);
  private readonly dialogs = inject(DIALOGS);
  private firings: Subscription | null = null;

  /** Plans the occurrences of today's list not planned before, then hands the whole queue to the platform. */
  async updateNotifications(): Promise<void> {
    try {
      const [start, end, active] = await this.messages.translateAll(['scheduleStart', 'scheduleEnd', 'scheduleIsActiveFromNowOn']);
      const texts: ReminderTexts = { start, end, active };
      const list = await this.engine.todaysList();
      const now = Date.now();
      const immediate: ScheduleReminder[] = [];
      for (const entry of scheduleEntries(list)) {
        const id = scheduleIdOf(entry);
        const key = occurrenceKey(id, entry);
        if (planned().includes(key)) continue;
        planned().push(key);
        const reminders = planReminders(entry, id, texts, now);
        immediate.push(...reminders.immediate);
        // A new occurrence's reminder replaces the one still queued under the same id (an earlier
        // day's, or one of times the server has since changed), except a running occurrence's.
        const replaced = new Set([...reminders.immediate, ...reminders.queued].map((reminder) => reminder.id));
        const kept = queue().filter((reminder) => !replaced.has(reminder.id) || outlivesReplacement(reminder, now));
        ScheduleNotificationState.notificationsArray = [...kept, ...reminders.queued];
      }
      if (immediate.length > 0) await this.notifications.schedule(immediate);
      await this.handQueue(now);
    } catch (error) {
      console.error('Planning the schedule reminders failed', error);
    }
  }

  /** Drops the queued reminders of occurrences now completed and hands the rest to the platform again. */
  async scheduleLocalNotificationsForNotCompletedSchedules(): Promise<void> {
    try {
      const list = await this.engine.todaysList();
      const completed = new Set(
        scheduleEntries(list)
          .filter((entry) => entry.sent && planned().includes(occurrenceKey(scheduleIdOf(entry), entry)))
          .map((entry) => occurrenceKey(scheduleIdOf(entry), entry)),
      );
      const dropped = queue().filter((reminder) => completed.has(reminder.data.occurrence));
      if (dropped.length === 0) {
        if (successorWaiting(Date.now())) await this.handQueue(Date.now());
        return;
      }
      ScheduleNotificationState.notificationsArray = queue().filter((reminder) => !dropped.includes(reminder));
      const ids = dropped.map((reminder) => reminder.id);
      await this.notifications.cancel(ids);
      await this.notifications.clear(ids);
      await this.handQueue(Date.now());
    } catch (error) {
      console.error('Dropping the reminders of completed schedules failed', error);
    }
  }

  /** Cancels and clears the reminders of exactly these schedules; the planned occurrences stay planned. */
  async cancellLocalnotificationsForDeletedSchedules(scheduleIds: readonly unknown[]): Promise<void> {
    const ids = scheduleIds.map(Number).filter(Number.isFinite).flatMap((id) => [startReminderId(id), endReminderId(id)]);
    if (ids.length === 0) return;
    ScheduleNotificationState.notificationsArray = queue().filter((reminder) => !ids.includes(reminder.id));
    try {
      await this.notifications.cancel(ids);
      await this.notifications.clear(ids);
    } catch (error) {
      console.error('Cancelling the reminders of deleted schedules failed', error);
    }
  }

  /** Every schedule went: cancels and clears all schedule reminders and forgets the queue and what was planned. */
  async cancelAllNotifications(): Promise<void> {
    const scheduleIds = new Set([...planned().map((key) => Number(key.split('@')[0])), ...queue().map((reminder) => Math.abs(reminder.id))]);
    ScheduleNotificationState.notificationsArray = [];
    ScheduleNotificationState.scheduleIdsAlreadyAssigned = [];
    await this.cancellLocalnotificationsForDeletedSchedules([...scheduleIds]);
  }

  /** Shows each firing notification again as an alert with two beeps: once per id in a row, not for clients. */
  showPopUp(): void {
    this.firings ??= this.notifications.triggers.subscribe((notification) => {
      // The reminder queued behind the fired one under its id can go to the platform now.
      if (successorWaiting(Date.now())) void this.handQueue(Date.now()).catch((error) => console.warn('Handing the schedule reminders failed', error));
      void this.alertFired(notification);
    });
  }

  private async alertFired(notification: LocalNotification): Promise<void> {
    let guard: GuardModel | null;
    try {
      guard = await this.storage.getStoredItem<GuardModel>('guardModel');
    } catch {
      return;
    }
    if (notification.id === SessionState.lastNotificationTriggered || guard?.isClient) return;
    SessionState.lastNotificationTriggered = notification.id;
    void this.dialogs.beep(FIRING_BEEPS);
    const title = await this.messages.translateValue('info');
    await this.messages.showalert(title, notification.text);
  }

  /**
   * Hands the queue to the platform, per id the reminder due first; reminders whose time has
   * passed have fired and leave the queue.
   */
  private async handQueue(now: number): Promise<void> {
    ScheduleNotificationState.notificationsArray = queue().filter((reminder) => (reminder.at ?? 0) > now);
    if (queue().length > 0) await this.notifications.schedule(dueFirstPerId(queue()));
    this.showPopUp();
  }
}

const queue = () => ScheduleNotificationState.notificationsArray;
const planned = () => ScheduleNotificationState.scheduleIdsAlreadyAssigned;

/** A reminder has fired while another of its id waits behind it in the queue. */
function successorWaiting(now: number): boolean {
  const fired = queue().filter((reminder) => (reminder.at ?? 0) <= now);
  return fired.some((done) => queue().some((reminder) => reminder !== done && reminder.id === done.id));
}

function scheduleEntries(list: readonly TimelineEntry[]): TimelineEntry[] {
  return list.filter((entry) => entry.eventType === 'schedule');
}
