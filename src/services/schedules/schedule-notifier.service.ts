import { Injectable } from '@angular/core';
import { notBuiltYet } from '../not-built-yet';

/** Still to be built: each operation only logs that it was called. */
@Injectable({ providedIn: 'root' })
export class ScheduleNotifierService {
  scheduleLocalNotificationsForNotCompletedSchedules(): void {
    notBuiltYet('ScheduleNotifierService.scheduleLocalNotificationsForNotCompletedSchedules');
  }

  updateNotifications(): void {
    notBuiltYet('ScheduleNotifierService.updateNotifications');
  }

  cancellLocalnotificationsForDeletedSchedules(_routeIds: readonly unknown[]): void {
    notBuiltYet('ScheduleNotifierService.cancellLocalnotificationsForDeletedSchedules');
  }

  cancelAllNotifications(): void {
    notBuiltYet('ScheduleNotifierService.cancelAllNotifications');
  }
}
