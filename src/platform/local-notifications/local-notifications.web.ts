import { Subject } from 'rxjs';
import { LocalNotification, LocalNotifications } from './local-notifications.port';

/**
 * A pending notification looks at the device clock at least this often. Its time is a time of day:
 * a timer set once for the distance to it would show it early after the clock is set back and late
 * after it is set forward.
 */
export const NOTIFICATION_RECHECK_MS = 1000;

/** Notifications kept by the page: each is shown (reported and kept in the tray) at its time. */
export class WebLocalNotifications implements LocalNotifications {
  private readonly timers = new Map<number, { notification: LocalNotification; timer: ReturnType<typeof setTimeout> }>();
  private readonly tray: LocalNotification[] = [];
  private readonly triggered = new Subject<LocalNotification>();
  readonly triggers = this.triggered.asObservable();

  async schedule(notifications: LocalNotification[]): Promise<void> {
    for (const notification of notifications) {
      this.clearTimer(notification.id);
      this.arm(notification);
    }
  }

  async cancel(ids: number[]): Promise<void> {
    for (const id of ids) {
      this.clearTimer(id);
      this.removeFromTray(id);
    }
  }

  async cancelAll(): Promise<void> {
    for (const id of [...this.timers.keys()]) this.clearTimer(id);
  }

  async clear(ids: number[]): Promise<void> {
    for (const id of ids) this.removeFromTray(id);
  }

  async clearAll(): Promise<void> {
    this.tray.length = 0;
  }

  pending(): LocalNotification[] {
    return [...this.timers.values()].map((entry) => entry.notification);
  }

  shown(): LocalNotification[] {
    return [...this.tray];
  }

  /** Waits for the notification's time on the device clock, looking again at each recheck. */
  private arm(notification: LocalNotification): void {
    const dueInMs = notification.at === undefined ? 0 : notification.at - Date.now();
    const timer = setTimeout(() => {
      if (notification.at === undefined || Date.now() >= notification.at) this.show(notification);
      else this.arm(notification);
    }, Math.min(Math.max(0, dueInMs), NOTIFICATION_RECHECK_MS));
    this.timers.set(notification.id, { notification, timer });
  }

  private show(notification: LocalNotification): void {
    this.timers.delete(notification.id);
    this.removeFromTray(notification.id);
    this.tray.push(notification);
    this.triggered.next(notification);
    const timeout = notification.timeoutAfter;
    if (timeout && timeout > 0) setTimeout(() => this.tray.includes(notification) && this.removeFromTray(notification.id), timeout);
  }

  private clearTimer(id: number): void {
    const entry = this.timers.get(id);
    if (entry) clearTimeout(entry.timer);
    this.timers.delete(id);
  }

  private removeFromTray(id: number): void {
    const index = this.tray.findIndex((shown) => shown.id === id);
    if (index >= 0) this.tray.splice(index, 1);
  }
}
