import { Injectable, Injector, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { LOCAL_NOTIFICATIONS } from '../../platform/local-notifications/local-notifications.port';
import { MessageService } from '../core/message.service';
import type { QueueRow } from './event-record';
import { PatrolEventSender } from './patrol-event-sender';

/** The retry notice of a refused or failed RuviZuzi alert shows this long after it was planned. */
export const RUVI_ZUZI_RETRY_DELAY_MS = 30000;
const NOTICE_ICON = 'res://notification_icon';
const NOTICE_COLOUR = '#aa0000';

/**
 * A RuviZuzi alert that did not reach the back office: a local notification 30 s later, and one
 * direct repost of the alert when that notification fires.
 */
@Injectable({ providedIn: 'root' })
export class RuviZuziRetryService {
  private readonly notifications = inject(LOCAL_NOTIFICATIONS);
  private readonly messages = inject(MessageService);
  private readonly injector = inject(Injector);

  /** One-shot: cleared by the first matching trigger. */
  firstTime = false;
  private listening: Subscription | null = null;

  async notify(row: QueueRow): Promise<void> {
    await this.notifications.cancelAll().catch((error: unknown) => console.error('Cancelling notifications failed', error));
    const id = Date.now();
    const text = await this.messages.translateValue('homePage.ruviZuziExpired').catch(() => '');
    await this.notifications.schedule([{ id, text, at: id + RUVI_ZUZI_RETRY_DELAY_MS, icon: NOTICE_ICON, color: NOTICE_COLOUR }]);
    this.firstTime = true;
    this.listening?.unsubscribe();
    this.listening = this.notifications.triggers.subscribe((notice) => {
      if (notice.id + RUVI_ZUZI_RETRY_DELAY_MS !== notice.at || !this.firstTime) return;
      this.firstTime = false;
      void this.injector.get(PatrolEventSender).submitPatrolEvent(row, 'direct');
    });
  }
}
