import { Injectable, inject } from '@angular/core';
import { EventBusService } from '../core/event-bus.service';
import { localDate } from '../schedules/local-date';
import { ScheduleManipulatorService } from '../schedules/schedule-manipulator.service';
import { ScheduleNotifierService } from '../schedules/schedule-notifier.service';
import { CoalescedRun } from './coalesced-run';

/**
 * What follows accepted events: today's schedules rebuilt, the timeline told, and the reminders of
 * schedules now completed dropped when one of the events asked for it. It reads only, so it runs
 * beside the send chain's pause instead of before it; events accepted while it runs fold into one
 * more run after it, which sees all of them.
 */
@Injectable({ providedIn: 'root' })
export class AcceptedFollowUp {
  private readonly schedules = inject(ScheduleManipulatorService);
  private readonly notifier = inject(ScheduleNotifierService);
  private readonly bus = inject(EventBusService);
  private remindersAsked = false;
  private readonly runs = new CoalescedRun(() => this.once());

  /** Completes once a run that started after this call has ended; never fails. */
  request(replanReminders: boolean): Promise<void> {
    this.remindersAsked ||= replanReminders;
    return this.runs.run();
  }

  /** Rebuilds today's schedules; a failed rebuild is logged and the caller goes on. */
  async rebuildSchedules(): Promise<void> {
    this.schedules.myDate = localDate();
    try {
      await this.schedules.createSchedules();
    } catch (error) {
      console.error('Rebuilding the schedules failed', error);
    }
  }

  private async once(): Promise<void> {
    const reminders = this.remindersAsked;
    this.remindersAsked = false;
    await this.rebuildSchedules();
    this.bus.publish('updateTimelineUI', true);
    if (reminders) void this.notifier.scheduleLocalNotificationsForNotCompletedSchedules();
  }
}
