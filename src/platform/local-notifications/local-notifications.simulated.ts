import { LocalNotification } from './local-notifications.port';
import { WebLocalNotifications } from './local-notifications.web';

/** The simulated phone's notifications, whose scheduling a test can make fail (as when the permission is withdrawn). */
export class SimulatedLocalNotifications extends WebLocalNotifications {
  private refuseSchedules = false;

  failSchedules(fail: boolean): void {
    this.refuseSchedules = fail;
  }

  override async schedule(notifications: LocalNotification[]): Promise<void> {
    if (this.refuseSchedules) throw new Error('Scheduling notifications is not allowed');
    return super.schedule(notifications);
  }
}
