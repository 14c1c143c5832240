import { inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { AppConfig } from '../../app/app-config';
import { RootNavService } from '../../app/root-nav.service';
import { PUSH, PushHandle, PushOptions } from '../../platform/push/push.port';
import { WEB_STORAGE } from '../../platform/web-storage/web-storage.port';
import { BeaconFunctionsService } from '../bluetooth/beacon-functions.service';
import { SosButtonService } from '../bluetooth/sos-button.service';
import { CheckStateService } from '../core/check-state.service';
import { DEVICE_PLATFORM } from '../core/device-platform';
import { MessageService } from '../core/message.service';
import { NativeStorageService } from '../core/native-storage.service';
import type { GuardModel } from '../core/stored-defaults';
import { DatabaseService } from '../database/database.service';
import { ApiService } from './api.service';
import { AssignPointService } from './assign-point.service';
import { AssignSosButtonEventsService } from './assign-sos-button-events.service';
import { CoalescedRun } from './coalesced-run';
import type { PollMode } from './poll-timer-settings';
import { LOGIN_PAGE_TAG, PUSH_SETTINGS_KEY, PatrolNotifications, PushStatus, notificationAddressee, pushTopic } from './push-status';
import { LOGOUT, UPDATED_TOKEN, errorBodyText, type ServiceAnswer } from './service-answer';
import { SubmitEventsService } from './submit-events.service';
import { TrackingService } from './tracking.service';
import { HttpErrorResponse } from '@angular/common/http';
import { HomeScreenState, ShellScreenState } from '../../app/state/shell-screens.state';

/** While the token waits for the service's acceptance, the registration is started again this often. */
export const PUSH_REGISTER_RETRY_MS = 30000;
/** Pause between unregistering and registering again. */
export const PUSH_RESTART_DELAY_MS = 1000;
/** Pause before posting the token again after the access token was renewed. */
export const PUSH_RETRY_AFTER_RENEWAL_MS = 1000;
/** Push service errors after which the registration starts over. */
const RESTARTING_ERRORS = ['SERVICE_NOT_AVAILABLE', 'TIMEOUT'];
/**
 * Wait before starting over after such an error: at once, a push service that keeps failing would
 * be asked again about every second for as long as the phone is online.
 */
export const PUSH_ERROR_RESTART_MS = PUSH_REGISTER_RETRY_MS;

/**
 * Push registration of the sync service: the token from the push service goes to the web service,
 * and from then on notifications for the user (or "group") run a sync cycle. The service's
 * acceptance after a login is also the login's last step.
 */
export abstract class PushRegistration {
  protected readonly pushService = inject(PUSH);
  protected readonly api = inject(ApiService);
  protected readonly database = inject(DatabaseService);
  protected readonly storage = inject(NativeStorageService);
  protected readonly messages = inject(MessageService);
  protected readonly checkState = inject(CheckStateService);
  protected readonly nav = inject(RootNavService);
  protected readonly web = inject(WEB_STORAGE);
  protected readonly platform = inject(DEVICE_PLATFORM);
  private readonly beacons = inject(BeaconFunctionsService);
  private readonly sosButton = inject(SosButtonService);
  private readonly submitEvents = inject(SubmitEventsService);
  private readonly assignPoint = inject(AssignPointService);
  private readonly tracking = inject(TrackingService);
  private readonly sosButtonEvents = inject(AssignSosButtonEventsService);

  patrolNotifications: PatrolNotifications = { regID: null, pushStatus: PushStatus.Uninitialized, processing: false, topics: [] };
  pushObject: PushHandle | null = null;
  registerInterval: ReturnType<typeof setInterval> | null = null;
  private errorRestart: ReturnType<typeof setTimeout> | null = null;
  private handleSubscriptions: Subscription[] = [];
  /** The handle whose notifications are listened to: one listener per handle, however often it turns Ready. */
  private listenedHandle: PushHandle | null = null;
  /**
   * A login waits for the token's acceptance: the retries after a failed post complete it too, until
   * the login is completed, refused or logged out.
   */
  private loginWaiting = false;
  /** A burst of notifications runs one cycle at a time, with at most one more after it. */
  private readonly notificationCycles = new CoalescedRun(() => this.Action());

  abstract Action(): Promise<'ok'>;
  abstract setMode(mode: PollMode, syncNow: boolean): Promise<void>;
  abstract pollTimerStop(): void;
  abstract confirmLogout(userId: string): Promise<void>;

  get pushOptions(): PushOptions {
    const topics = this.patrolNotifications.topics;
    return {
      android: { topics, sound: true, vibrate: true, forceShow: true },
      ios: { alert: true, badge: true, sound: true, fcmSandbox: false, topics },
    };
  }

  async initPatrolNotifications(tag: string | null): Promise<void> {
    const guard = await this.readGuard();
    if (!guard?.ID) {
      this.registerStop();
      this.pollTimerStop();
      return;
    }
    if (tag === LOGIN_PAGE_TAG) this.loginWaiting = true;
    const record = this.patrolNotifications;
    if (record.processing) return;
    record.processing = true;
    this.getPushSettingsLocalStorage();
    this.constructTopics(guard);
    switch (record.pushStatus) {
      case PushStatus.Uninitialized:
        this.pushObject = this.pushService.init(this.pushOptions);
        this.registerPushErrorHandler(tag);
        record.processing = false;
        if (this.pushObject) {
          record.pushStatus = PushStatus.Initialized;
          this.registerOnFCM(tag);
        } else {
          void this.onPushReady(false);
        }
        break;
      case PushStatus.Initialized:
        record.processing = false;
        this.registerOnFCM(tag);
        break;
      case PushStatus.RegisteredOnFCM:
        record.processing = false;
        this.registerStart();
        void this.registerOnAppServer(tag);
        break;
      // Ready: nothing is left to do until the next reset.
    }
  }

  registerOnFCM(tag: string | null): void {
    const record = this.patrolNotifications;
    if (record.processing || !this.pushObject) return;
    record.processing = true;
    this.keep(
      this.pushObject.registrations.subscribe(({ registrationId }) => {
        if (registrationId !== record.regID) {
          record.regID = registrationId;
          const stored = this.getPushSettingsLocalStorage();
          this.web.setItem(PUSH_SETTINGS_KEY, JSON.stringify({ ...stored, regID: registrationId }));
          record.processing = false;
          record.pushStatus = PushStatus.RegisteredOnFCM;
          this.registerStart();
          void this.registerOnAppServer(tag);
        } else if (record.pushStatus === PushStatus.RegisteredOnFCM) {
          record.registeredGCM = true;
          record.processing = false;
          this.registerStart();
          void this.registerOnAppServer(tag);
        } else {
          record.pushStatus = PushStatus.Ready;
          record.processing = false;
          void this.onPushReady(true);
        }
      }),
    );
  }

  async registerOnAppServer(tag: string | null): Promise<void> {
    const record = this.patrolNotifications;
    if (record.processing) return;
    if (!this.checkState.internetConnection() || record.pushStatus === PushStatus.Ready) return;
    record.processing = true;
    const guard = await this.readGuard();
    if (!guard?.ID) {
      this.registerStop();
      this.pollTimerStop();
      record.processing = false;
      return;
    }
    const token = {
      ID: guard.ID,
      PIN: guard.PIN,
      push_token: record.regID,
      platform: this.platform,
      TX_GUID: crypto.randomUUID(),
      ...(guard.isClient ? { user_type: 1 } : {}),
    };
    let answer: ServiceAnswer;
    try {
      answer = await this.api.generalPost([token], 'registerpushid');
    } catch (failure) {
      record.processing = false;
      await this.registrationFailed(failure, tag);
      return;
    }
    try {
      await this.registrationAnswered(answer, guard, tag);
    } catch (error) {
      // The busy flag must not outlive a handling that broke off, or the registration never moves again.
      console.error('Handling the push registration answer failed', error);
      record.processing = false;
    }
  }

  private async registrationAnswered(answer: ServiceAnswer, guard: GuardModel, tag: string | null): Promise<void> {
    const record = this.patrolNotifications;
    const result = Number(answer.result);
    if (result === 0) {
      record.pushStatus = PushStatus.Ready;
      record.processing = false;
      this.registerStop();
      void this.onPushReady(true);
      const forLogin = tag === LOGIN_PAGE_TAG || this.loginWaiting;
      this.loginWaiting = false;
      if (forLogin) await this.completeLogin(answer, guard);
      else this.submitEvents.sendNext(null);
    } else if (result === 1) {
      record.processing = false;
      this.loginWaiting = false;
      void this.nav.openRoot('LoginPage');
      void this.database.addError('Error registering ', `${result} ${answer.message}`, Date.now()).catch((e: unknown) => console.error(e));
      void this.messages.showtoast(answer.message);
    } else if (result === 4) {
      this.loginWaiting = false;
      await this.confirmLogout(guard.ID);
    } else {
      record.processing = false;
      void this.messages.showalert(await this.messages.translateValue('errorResponse'), answer.message);
    }
  }

  /**
   * A transport failure keeps syncing at the default period and leaves the retry timer running, so
   * the registration is tried again; a login waiting for it is told instead of staying silent.
   */
  private async registrationFailed(failure: unknown, tag: string | null): Promise<void> {
    if (failure === UPDATED_TOKEN) {
      setTimeout(() => void this.registerOnAppServer(tag), PUSH_RETRY_AFTER_RENEWAL_MS);
      return;
    }
    if (failure === LOGOUT) return;
    console.error('Posting the push token failed', failure instanceof HttpErrorResponse ? failure.status : failure);
    if (this.patrolNotifications.pushStatus === PushStatus.RegisteredOnFCM) this.registerStart();
    await this.setMode('DEFAULT_MODE', false);
    if (tag === LOGIN_PAGE_TAG) {
      const [title, text] = await this.messages.translateAll(['error', 'pushRegistrationFailed']);
      const detail = failure instanceof HttpErrorResponse ? errorBodyText(failure) : String(failure);
      void this.messages.showalert(title, `${text} (${detail})`);
    }
  }

  private async completeLogin(answer: ServiceAnswer, guard: GuardModel): Promise<void> {
    ShellScreenState.id = String(answer['ID'] ?? answer.data?.ID ?? guard.ID);
    HomeScreenState.firstEnter = true;
    const helpSeen = await this.storage.getStoredItem<boolean>('helpPage').catch(() => null);
    void this.releaseHeldWork(guard.ID);
    if (helpSeen === true || guard.isClient) void this.nav.openRoot('SidebarPage');
    else void this.nav.pushOnRoot('HelpPage');
  }

  /** The events held after a PIN change go back into the queue, then every queue takes a step. */
  private async releaseHeldWork(userId: string): Promise<void> {
    try {
      await this.database.getPendingEvents(userId);
    } catch (error) {
      console.error('Releasing the held events failed', error);
      return;
    }
    this.beacons.init();
    this.sosButton.init();
    this.submitEvents.sendNext(null);
    void this.assignPoint.sendNext().catch((error: unknown) => console.error('Sending assignments failed', error));
    void Promise.resolve(this.tracking.sendNext(null)).catch((error: unknown) => console.error('Sending positions failed', error));
    this.sosButtonEvents.sendNext(null);
  }

  registerPushErrorHandler(tag: string | null): void {
    if (!this.pushObject) return;
    this.keep(
      this.pushObject.errors.subscribe((error) => {
        const record = this.patrolNotifications;
        record.processing = false;
        if (!RESTARTING_ERRORS.some((name) => error.message.includes(name))) return;
        this.restartAfterError(tag);
        if (record.pushStatus < PushStatus.RegisteredOnFCM) void this.failedBeforeToken(error, tag);
      }),
    );
  }

  /**
   * The push service gave no token: sync at the default period meanwhile, and tell a login waiting
   * for the registration, as a failed token post does; the restart above tries again.
   */
  private async failedBeforeToken(error: Error, tag: string | null): Promise<void> {
    console.error('Push registration failed', error.message);
    await this.onPushReady(false);
    if (tag === LOGIN_PAGE_TAG) {
      const [title, text] = await this.messages.translateAll(['error', 'pushRegistrationFailed']);
      void this.messages.showalert(title, `${text} (${error.message})`);
    }
  }

  private restartAfterError(tag: string | null): void {
    if (this.errorRestart !== null) return;
    this.errorRestart = setTimeout(() => {
      this.errorRestart = null;
      void this.clear(tag);
    }, PUSH_ERROR_RESTART_MS);
  }

  async onPushReady(ready: boolean): Promise<void> {
    if (!ready) {
      await this.setMode('DEFAULT_MODE', true);
      return;
    }
    if (this.pushObject && this.listenedHandle !== this.pushObject) {
      this.listenedHandle = this.pushObject;
      this.keep(
        this.pushObject.notifications.subscribe((notification) => {
          void this.notified(notificationAddressee(this.platform, notification.additionalData ?? {}));
        }),
      );
    }
    await this.setMode('PUSH_MODE', true);
  }

  private async notified(addressee: unknown): Promise<void> {
    const guard = await this.readGuard();
    if (!guard?.ID) return;
    if ((addressee === guard.ID || addressee === 'group') && this.checkState.internetConnection()) await this.notificationCycles.run();
  }

  constructTopics(guard: GuardModel): string[] {
    const topic = pushTopic(this.platform, AppConfig.domain, guard.companyID);
    const topics = this.patrolNotifications.topics;
    if (topics.length === 0) topics.push(topic);
    else topics[0] = topic;
    return topics;
  }

  getPushSettingsLocalStorage(): Record<string, unknown> {
    const stored = this.web.getItem(PUSH_SETTINGS_KEY);
    if (stored === null) {
      this.web.setItem(PUSH_SETTINGS_KEY, JSON.stringify({ regID: null }));
      return { regID: null };
    }
    try {
      return JSON.parse(stored) as Record<string, unknown>;
    } catch {
      return { regID: null };
    }
  }

  registerStart(): void {
    this.registerStop();
    this.registerInterval = setInterval(() => void this.initPatrolNotifications(''), PUSH_REGISTER_RETRY_MS);
  }

  registerStop(): void {
    if (this.registerInterval !== null) clearInterval(this.registerInterval);
    this.registerInterval = null;
  }

  /** Resets the registration and starts it again when online. */
  async clear(tag: string | null = null): Promise<void> {
    const hadToken = this.holdsToken();
    if (hadToken && !(await this.unregisterHandle())) return;
    this.reset();
    if (!this.checkState.internetConnection()) return;
    // After an unregistration the push service needs a moment before it hands out a token again.
    if (hadToken) setTimeout(() => void this.initPatrolNotifications(tag), PUSH_RESTART_DELAY_MS);
    else await this.initPatrolNotifications(tag);
  }

  async clearPushPlugin(): Promise<void> {
    this.loginWaiting = false;
    if (this.holdsToken() && !(await this.unregisterHandle())) return;
    this.reset();
  }

  async unregister(): Promise<void> {
    this.loginWaiting = false;
    if (this.pushObject && (await this.unregisterHandle())) this.reset();
  }

  private holdsToken(): boolean {
    return !!this.pushObject && this.patrolNotifications.pushStatus >= PushStatus.RegisteredOnFCM;
  }

  /** False when the push service refused; the registration is then left as it was. */
  private async unregisterHandle(): Promise<boolean> {
    try {
      await this.pushObject?.unregister();
      return true;
    } catch (error) {
      console.error('Unregistering from push failed', error);
      return false;
    }
  }

  private reset(): void {
    if (this.errorRestart !== null) clearTimeout(this.errorRestart);
    this.errorRestart = null;
    this.web.setItem(PUSH_SETTINGS_KEY, JSON.stringify({ registrationId: null }));
    // Listeners of the old handle would otherwise keep starting cycles and registrations.
    for (const subscription of this.handleSubscriptions) subscription.unsubscribe();
    this.handleSubscriptions = [];
    this.pushObject = null;
    this.listenedHandle = null;
    const record = this.patrolNotifications;
    record.regID = null;
    record.pushStatus = PushStatus.Uninitialized;
    record.processing = false;
    record.topics = [];
  }

  private keep(subscription: Subscription): void {
    this.handleSubscriptions.push(subscription);
  }

  protected async readGuard(): Promise<GuardModel | null> {
    try {
      return await this.storage.getStoredItem<GuardModel>('guardModel');
    } catch (error) {
      console.error('Reading guardModel failed', error);
      return null;
    }
  }
}
