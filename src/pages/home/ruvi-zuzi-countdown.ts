import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { MONOTONIC_CLOCK } from '../../platform/clock/monotonic-clock.port';
import { LOCAL_NOTIFICATIONS, LocalNotification } from '../../platform/local-notifications/local-notifications.port';
import { WEB_STORAGE } from '../../platform/web-storage/web-storage.port';
import { MessageService } from '../../services/core/message.service';
import { NativeStorageService } from '../../services/core/native-storage.service';
import { DatabaseService } from '../../services/database/database.service';
import { SubmitEventsService } from '../../services/events/submit-events.service';
import { TrackingService } from '../../services/events/tracking.service';
import { FULL_DASH_ARRAY, RingColour, calculateTimeFraction, circleDasharray, formatTime, remainingPathColor, secondsLeft } from './ruvi-zuzi-ring';

export const RUVI_ZUZI_TICK_MS = 1000;
/**
 * The expiry notice is due a few milliseconds after the ring ends. A notice later than this (the
 * device clock was set back, where notices follow it) is not waited for: the ring raises the alert.
 */
export const NOTICE_GRACE_MS = 2000;
export const NOTICE_ICON = 'res://notification_icon';
export const NOTICE_COLOUR = '#aa0000';
const LAST_NOTICE_KEY = 'lastNotificationTimestampTriggered';

/** Where the ring's ticker is kept, so that the patrol finish and the logout can stop it. */
export interface RuviZuziTimerHolder {
  ruviZuziInterval: ReturnType<typeof setInterval> | null;
}

/**
 * The client's RuviZuzi countdown: idle, or running until the ring reaches 0, its own expiry notice
 * fires, or the client ends it. Each countdown creates at most one SP_ALERT.
 */
@Injectable()
export class RuviZuziCountdown implements OnDestroy {
  private readonly storage = inject(NativeStorageService);
  private readonly tracking = inject(TrackingService);
  private readonly events = inject(SubmitEventsService);
  private readonly notifications = inject(LOCAL_NOTIFICATIONS);
  private readonly web = inject(WEB_STORAGE);
  private readonly messages = inject(MessageService);
  private readonly database = inject(DatabaseService);
  private readonly clock = inject(MONOTONIC_CLOCK);

  /** Set by the home screen to its class-level holder. */
  timers: RuviZuziTimerHolder = { ruviZuziInterval: null };

  readonly start = signal(false);
  readonly timeLeft = signal(0);
  readonly label = signal(formatTime(0));
  readonly dasharray = signal(`${FULL_DASH_ARRAY} ${FULL_DASH_ARRAY}`);
  readonly remainingPathColor = signal<RingColour>('green');
  TIME_LIMIT = 0;
  timePassed = 0;
  cancelRuviZuziId = 0;
  firstTime = false;

  private durationMs = 0;
  /** The ring's end, on the monotonic clock. */
  private ringEndsAt = 0;
  private noticeScheduled = false;
  private noticeGrace: ReturnType<typeof setTimeout> | null = null;
  private triggers: Subscription | null = null;

  /** A valid duration: flag, tracking, SP_START, then the notice and the ring. */
  async begin(minutes: number, seconds: number): Promise<void> {
    try {
      await this.storage.set('guardModel', { hasClientStartedRuviZuzi: true });
    } catch (error) {
      console.error('RuviZuzi: storing the start failed', error);
      return;
    }
    this.tracking.startTracking();
    this.start.set(true);
    this.durationMs = minutes * 60000 + seconds * 1000;
    this.firstTime = true;
    this.noticeScheduled = false;
    this.stopNoticeGrace();
    // A new countdown may raise its own alert, whatever became of the last one.
    this.database.resetRuviZuziEventStatus();
    this.createEvent('SP_START');
    void this.scheduleNotice(this.durationMs);
    this.startTimer(minutes, seconds);
  }

  startTimer(minutes: number, seconds: number): void {
    this.startCountDown(minutes, seconds);
  }

  /**
   * The ring's end lies on the monotonic clock: setting the device clock neither ends the countdown
   * early (leaving the client no way to end it) nor holds it past its duration.
   */
  startCountDown(minutes: number, seconds: number): void {
    this.stopTicker();
    const end = this.clock.now() + minutes * 60000 + seconds * 1000;
    this.ringEndsAt = end;
    this.TIME_LIMIT = minutes * 60 + seconds;
    this.timePassed = 0;
    const tick = (): void => {
      const left = secondsLeft(end, this.clock.now());
      this.timeLeft.set(left);
      this.timePassed = this.TIME_LIMIT - left;
      this.label.set(formatTime(Math.max(left, 0)));
      this.dasharray.set(circleDasharray(calculateTimeFraction(left, this.TIME_LIMIT)));
      this.setRemainingPathColor(left);
      if (left <= 0) this.ringExpired();
    };
    tick();
    if (this.start()) this.timers.ruviZuziInterval = setInterval(tick, RUVI_ZUZI_TICK_MS);
  }

  /** The ring reached 0 or its notice fired: back to idle; the flag and the position reports stay. */
  onTimesUp(): void {
    this.start.set(false);
    this.stopTicker();
    this.resetRing();
  }

  /** The client ended the countdown in time. */
  async stopTimer(): Promise<void> {
    this.firstTime = false;
    this.stopNoticeGrace();
    this.notifications.cancel([this.cancelRuviZuziId]).catch((error: unknown) => console.error('RuviZuzi: cancelling the notice failed', error));
    this.stopTicker();
    this.resetRing();
    this.start.set(false);
    this.createEvent('SP_END');
    try {
      await this.storage.set('guardModel', { hasClientStartedRuviZuzi: false });
    } catch (error) {
      console.error('RuviZuzi: storing the end failed', error);
    }
    this.tracking.stopTracking();
  }

  /** Draws the ring afresh, in the normal colour. */
  setUI(): void {
    this.remainingPathColor.set('green');
    this.label.set(formatTime(Math.max(this.timeLeft(), 0)));
    if (!this.start()) this.dasharray.set(`${FULL_DASH_ARRAY} ${FULL_DASH_ARRAY}`);
  }

  setRemainingPathColor(seconds: number): void {
    const colour = remainingPathColor(seconds);
    if (colour !== 'green') this.remainingPathColor.set(colour);
  }

  ngOnDestroy(): void {
    this.stopNoticeGrace();
    this.triggers?.unsubscribe();
    this.stopTicker();
  }

  private ringExpired(): void {
    this.onTimesUp();
    if (!this.firstTime) return;
    const id = this.cancelRuviZuziId;
    // Without a scheduled notice nothing else would raise the alert. A notice follows the device
    // clock: one still due beyond the grace (the clock was set back) is not waited for either.
    const noticeLate = this.noticeScheduled && Date.now() + NOTICE_GRACE_MS < id + this.durationMs;
    if (!this.noticeScheduled || noticeLate) {
      this.firstTime = false;
      this.createEvent('SP_ALERT');
      if (noticeLate) this.notifications.cancel([id]).catch((error: unknown) => console.error('RuviZuzi: cancelling the late notice failed', error));
      return;
    }
    this.stopNoticeGrace();
    this.noticeGrace = setTimeout(() => {
      this.noticeGrace = null;
      if (!this.firstTime || this.cancelRuviZuziId !== id) return;
      this.firstTime = false;
      this.createEvent('SP_ALERT');
      // Its late notice would only tell of an alert already raised.
      this.notifications.cancel([id]).catch((error: unknown) => console.error('RuviZuzi: cancelling the late notice failed', error));
    }, NOTICE_GRACE_MS);
  }

  private stopNoticeGrace(): void {
    if (this.noticeGrace !== null) clearTimeout(this.noticeGrace);
    this.noticeGrace = null;
  }

  private async scheduleNotice(durationMs: number): Promise<void> {
    try {
      await this.notifications.cancelAll();
    } catch (error) {
      console.error('RuviZuzi: cancelling the notifications failed', error);
    }
    const id = Date.now();
    this.cancelRuviZuziId = id;
    const text = await this.messages.translateValue('homePage.ruviZuziExpired');
    try {
      await this.notifications.schedule([{ id, text, at: id + durationMs, icon: NOTICE_ICON, color: NOTICE_COLOUR }]);
      if (this.cancelRuviZuziId === id) this.noticeScheduled = true;
    } catch (error) {
      console.error('RuviZuzi: scheduling the expiry notice failed', error);
    }
    this.triggers ??= this.notifications.triggers.subscribe((notice) => this.onNotice(notice));
  }

  private onNotice(notice: LocalNotification): void {
    const own = notice.id === this.cancelRuviZuziId && notice.at === notice.id + this.durationMs;
    if (!own) return;
    // Before the ring's end the notice came early, by a device clock set forward: the ring's end raises the alert.
    if (this.start() && this.clock.now() < this.ringEndsAt) {
      this.noticeScheduled = false;
      return;
    }
    this.onTimesUp();
    if (!this.firstTime) return;
    this.firstTime = false;
    this.createEvent('SP_ALERT');
    this.web.setItem(LAST_NOTICE_KEY, String(Date.now()));
  }

  private resetRing(): void {
    this.TIME_LIMIT = 0;
    this.timePassed = 0;
    this.timeLeft.set(0);
    this.setUI();
  }

  private stopTicker(): void {
    if (this.timers.ruviZuziInterval !== null) clearInterval(this.timers.ruviZuziInterval);
    this.timers.ruviZuziInterval = null;
  }

  private createEvent(snapshot: 'SP_START' | 'SP_ALERT' | 'SP_END'): void {
    Promise.resolve(this.events.createEvent({ snapshot, value: '---' })).catch((error: unknown) =>
      console.error(`Creating the ${snapshot} event failed`, error),
    );
  }
}
