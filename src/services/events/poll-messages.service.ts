import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';
import { PollSenderState } from '../../app/state/poll-sender.state';
import { MONOTONIC_CLOCK } from '../../platform/clock/monotonic-clock.port';
import { LocalStorageService } from '../core/local-storage.service';
import type { GuardModel } from '../core/stored-defaults';
import { ChoiceAlert } from './choice-alert';
import { DataHandlingService } from './data-handling.service';
import { pollRequest } from './poll-request';
import { DEFAULT_POLL_MS, PollMode, PollTimerSettings, periodOf } from './poll-timer-settings';
import { timerPeriodMs } from '../core/timer-period';
import { PushRegistration } from './push-registration';
import { PushStatus } from './push-status';
import { ALREADY_TRYING_TO_LOGOUT, LOGOUT, UPDATED_TOKEN, type ServiceAnswer } from './service-answer';
import { deleteByAction } from './sync-answers/sync-wipes';
import { storeDataFromServices } from './sync-answers/sync-answer-dispatch';

/** A trigger that finds a cycle waiting frees the lock this much later, in case that cycle hangs. */
export const SYNC_LOCK_RELEASE_MS = 10000;
/** The sync loader is dismissed at the latest this long after it was shown. */
export const SYNC_LOADER_MAX_MS = 60000;
/** The loader's classes: the app's style lets taps through it; Ionic's keeps focus free under it. */
export const SYNC_LOADER_CLASSES = ['sync-loader', 'ion-disable-focus-trap'];
/** Pause before a cycle runs again after the access token was renewed. */
export const SYNC_RETRY_AFTER_RENEWAL_MS = 1000;

/** The sync cycle with its poll timer, and (in its base) the push registration. */
@Injectable({ providedIn: 'root' })
export class PollMessagesService extends PushRegistration {
  private readonly localStorage = inject(LocalStorageService);
  private readonly loading = inject(LoadingController);
  private readonly choice = inject(ChoiceAlert);
  private readonly clock = inject(MONOTONIC_CLOCK);
  readonly dataHandling = inject(DataHandlingService);

  syncLoader: HTMLIonLoadingElement | null = null;
  continueWithSavingData = true;
  pollTimerInterval: ReturnType<typeof setInterval> | null = null;
  /** The user's display name; every subscriber is told the current value and each new one. */
  readonly guardName = new BehaviorSubject<string>('');

  /**
   * The cycle that holds the sync lock, until it has also stored its answer: the lock is freed as
   * soon as the answer arrives, before storing it, so the lock alone cannot tell when a cycle is over.
   */
  private runningCycle: Promise<'ok'> | null = null;
  private started = 0;

  /** How many cycles have taken the sync lock since start-up. */
  get cyclesStarted(): number {
    return this.started;
  }

  /** One sync cycle; always completes with "ok". */
  async Action(): Promise<'ok'> {
    this.localStorage.initializeLocalStorage();
    if (PollSenderState.status !== 'OK') {
      setTimeout(() => (PollSenderState.status = 'OK'), SYNC_LOCK_RELEASE_MS);
      return 'ok';
    }
    PollSenderState.status = 'SENDING';
    PollSenderState.takenAt = this.clock.now();
    this.started++;
    const cycle = this.cycle().finally(() => {
      if (this.runningCycle === cycle) this.runningCycle = null;
    });
    this.runningCycle = cycle;
    return cycle;
  }

  /** Completes once no started cycle is still sending or storing its answer. */
  async cyclesSettled(): Promise<void> {
    while (this.runningCycle) await this.runningCycle.catch(() => undefined);
  }

  private async cycle(): Promise<'ok'> {
    let guard: GuardModel | null;
    try {
      guard = await this.storage.getStoredItem<GuardModel>('guardModel');
    } catch {
      PollSenderState.status = 'OK';
      return 'ok';
    }
    if (!guard?.ID) {
      this.pollTimerStop();
      this.registerStop();
      PollSenderState.status = 'OK';
      return 'ok';
    }
    const request = pollRequest(guard, this.web);
    await this.showLoader();
    let answer: ServiceAnswer;
    try {
      answer = await this.api.generalPost([request], 'pollformessages');
    } catch (failure) {
      void this.dismissLoader();
      PollSenderState.status = 'OK';
      await this.cycleFailed(failure);
      return 'ok';
    }
    PollSenderState.status = 'OK';
    const storing = this.answered(answer, guard);
    await this.leaveErrorMode();
    await storing;
    return 'ok';
  }

  private async answered(answer: ServiceAnswer, guard: GuardModel): Promise<void> {
    if (Number(answer.result) === 0) {
      this.continueWithSavingData = true;
      const wiping = this.deleteByAction(answer.data ?? {});
      if (this.continueWithSavingData) {
        this.web.setItem('lastSync', String(Date.now()));
        await this.storeDataFromServices(answer, guard);
      }
      await wiping;
      return;
    }
    void this.dismissLoader();
    void this.database.addError('Sync Error', `${answer.result} ${answer.message}`, Date.now()).catch((e: unknown) => console.error(e));
    if (Number(answer.result) === 4) await this.confirmLogout(guard.ID);
    else void this.messages.showtoast(answer.message);
  }

  /** Any answer ends the error period: back to push polling when push is Ready, else to the default. */
  private async leaveErrorMode(): Promise<void> {
    const settings = await this.readTimerSettings();
    if (settings?.mode !== 'ERROR_MODE') return;
    if (this.patrolNotifications.pushStatus === PushStatus.Ready) await this.setMode('PUSH_MODE', false);
    else if (!this.patrolNotifications.registeredGCM) await this.setMode('DEFAULT_MODE', false);
  }

  private async cycleFailed(failure: unknown): Promise<void> {
    if (failure === UPDATED_TOKEN) {
      if (this.checkState.internetConnection()) setTimeout(() => void this.Action(), SYNC_RETRY_AFTER_RENEWAL_MS);
      return;
    }
    if (failure === LOGOUT || failure === ALREADY_TRYING_TO_LOGOUT) return;
    const error = failure instanceof HttpErrorResponse ? failure : null;
    const text = errorText(error);
    const [errorTitle, forceSync] = await this.messages.translateAll(['error', 'forceSync']);
    if (text) {
      void this.database.addError('Syncing data error', `${error?.status} ${text}`, Date.now()).catch((e: unknown) => console.error(e));
      void this.messages.showalert(`${errorTitle}${new Date().toLocaleString()}`, text);
    } else {
      void this.database.addError(errorTitle, forceSync, Date.now()).catch((e: unknown) => console.error(e));
      void this.messages.showalert(`${errorTitle}${error?.status ?? ''}`, forceSync);
    }
    await this.setMode('ERROR_MODE', false);
  }

  async setMode(mode: PollMode, syncNow: boolean): Promise<void> {
    const settings = await this.readTimerSettings();
    if (!settings) return;
    if (mode === settings.mode && this.pollTimerInterval !== null) return;
    const period = periodOf(mode, settings);
    if (syncNow && this.checkState.internetConnection()) void this.Action();
    this.pollTimerStart(period);
    await this.storage.set('pollTimerSettings', { mode, timeout: period }).catch((e: unknown) => console.error('Storing the poll mode failed', e));
  }

  /** New periods for the default and push modes; the running timer follows when its mode changed period. */
  async updateTimeouts(standardMs: number, pushMs: number): Promise<void> {
    const before = await this.readTimerSettings();
    if (!before) return;
    // A missing or zero period keeps the one stored.
    if (!(standardMs > 0)) standardMs = before.defaultTimeout;
    if (!(pushMs > 0)) pushMs = before.pushTimeout;
    try {
      if (standardMs !== before.defaultTimeout) {
        const inMode = before.mode === 'DEFAULT_MODE';
        await this.storage.set('pollTimerSettings', inMode ? { defaultTimeout: standardMs, timeout: standardMs } : { defaultTimeout: standardMs });
        if (inMode) this.pollTimerStart(standardMs);
      }
      if (pushMs !== before.pushTimeout) {
        const inMode = before.mode === 'PUSH_MODE';
        await this.storage.set('pollTimerSettings', inMode ? { pushTimeout: pushMs, timeout: pushMs } : { pushTimeout: pushMs });
        if (inMode) this.pollTimerStart(pushMs);
      }
    } catch (error) {
      console.error('Storing the poll periods failed', error);
    }
  }

  pollTimerStart(periodMs: number): void {
    this.pollTimerStop();
    this.pollTimerInterval = setInterval(() => {
      if (this.checkState.internetConnection()) void this.Action();
    }, timerPeriodMs(periodMs, DEFAULT_POLL_MS));
  }

  pollTimerStop(): void {
    if (this.pollTimerInterval !== null) clearInterval(this.pollTimerInterval);
    this.pollTimerInterval = null;
  }

  async retryPoll(): Promise<void> {
    PollSenderState.status = 'OK';
    if (this.checkState.internetConnection()) await this.Action();
  }

  /** The PIN changed on the server: the user's unsent events are held and the login screen shows. */
  async confirmLogout(userId: string): Promise<void> {
    const [caution, text] = await this.messages.translateAll(['caution', 'pinChangedWhileOnpatrol']);
    await this.choice.ask(caution, text, [{ text: 'OK', role: 'ok' }]);
    try {
      await this.database.setEventsStatusPending(userId);
    } catch (error) {
      console.error('Holding the unsent events failed', error);
      return;
    }
    await this.nav.openRoot('LoginPage');
  }

  deleteByAction(data: Record<string, unknown>): Promise<void> {
    return deleteByAction(this.syncContext(), data);
  }

  storeDataFromServices(answer: ServiceAnswer, guard: GuardModel): Promise<void> {
    return storeDataFromServices(this.syncContext(), answer, guard);
  }

  private syncContext() {
    return {
      service: this,
      data: this.dataHandling,
      database: this.database,
      web: this.web,
      storage: this.storage,
      messages: this.messages,
      online: () => this.checkState.internetConnection(),
    };
  }

  private async showLoader(): Promise<void> {
    await this.dismissLoader();
    try {
      // No backdrop, no focus trap, no focus taken: the loader must not keep the user from SOS.
      const loader = await this.loading.create({
        message: await this.messages.translateValue('syncingLoader'),
        duration: SYNC_LOADER_MAX_MS,
        showBackdrop: false,
        keyboardClose: false,
        cssClass: SYNC_LOADER_CLASSES,
      });
      this.syncLoader = loader;
      await loader.present();
    } catch (error) {
      console.error('Showing the sync loader failed', error);
    }
  }

  async dismissLoader(): Promise<void> {
    const loader = this.syncLoader;
    this.syncLoader = null;
    if (loader) await loader.dismiss().catch(() => undefined);
  }

  private async readTimerSettings(): Promise<PollTimerSettings | null> {
    try {
      return await this.storage.getStoredItem<PollTimerSettings>('pollTimerSettings');
    } catch (error) {
      console.error('Reading pollTimerSettings failed', error);
      return null;
    }
  }
}

/** The error text an HTTP failure carries, if any. */
function errorText(error: HttpErrorResponse | null): string {
  const body: unknown = error?.error;
  if (typeof body === 'string') return body;
  if (body && typeof body === 'object' && typeof (body as { message?: unknown }).message === 'string') return (body as { message: string }).message;
  return '';
}
