import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../../app/app-config';
import { BeaconScanState } from '../../app/state/beacon-scan.state';
import { EddystoneScanState } from '../../app/state/eddystone-scan.state';
import { EventQueueState } from '../../app/state/event-queue.state';
import { PollSenderState } from '../../app/state/poll-sender.state';
import { ScheduleNotificationState } from '../../app/state/schedule-notification.state';
import { SessionState } from '../../app/state/session.state';
import { UnseenSchedulesState } from '../../app/state/unseen-schedules.state';
import { LOCAL_NOTIFICATIONS } from '../../platform/local-notifications/local-notifications.port';
import { TORCH } from '../../platform/torch/torch.port';
import { BeaconFunctionsService } from '../bluetooth/beacon-functions.service';
import { MetawearService } from '../bluetooth/metawear.service';
import { SosButtonService } from '../bluetooth/sos-button.service';
import { DatabaseService } from '../database/database.service';
import { AutoVirtualScanService } from '../events/auto-virtual-scan.service';
import { ListenersService } from '../events/listeners.service';
import { PollMessagesService } from '../events/poll-messages.service';
import { SubmitEventsService } from '../events/submit-events.service';
import { TrackingService } from '../events/tracking.service';
import { forgetUploads } from '../events/upload-in-flight';
import { ScheduleManipulatorService } from '../schedules/schedule-manipulator.service';
import { FilesystemService } from './filesystem.service';
import { LocalStorageService } from './local-storage.service';
import { LocationTrackerService } from './location-tracker.service';
import { NativeStorageService } from './native-storage.service';
import { GuardModel } from './stored-defaults';
import { TimersService } from './timers.service';
import { HomeScreenState } from '../../app/state/shell-screens.state';

/**
 * Brings the app back to its signed-out state: no patrol, timers, listeners or tokens, default
 * records, and a database that keeps everything still unsent.
 */
@Injectable({ providedIn: 'root' })
export class PrepareLogoutService {
  private readonly storage = inject(NativeStorageService);
  private readonly localStorage = inject(LocalStorageService);
  private readonly poll = inject(PollMessagesService);
  private readonly timers = inject(TimersService);
  private readonly listeners = inject(ListenersService);
  private readonly locationTracker = inject(LocationTrackerService);
  private readonly notifications = inject(LOCAL_NOTIFICATIONS);
  private readonly torch = inject(TORCH);
  private readonly metawear = inject(MetawearService);
  private readonly sosButton = inject(SosButtonService);
  private readonly database = inject(DatabaseService);
  private readonly files = inject(FilesystemService);
  private readonly tracking = inject(TrackingService);
  private readonly schedules = inject(ScheduleManipulatorService);
  private readonly autoVirtualScan = inject(AutoVirtualScanService);
  private readonly beacons = inject(BeaconFunctionsService);
  private readonly submitEvents = inject(SubmitEventsService);

  /**
   * Ends a running patrol or RuviZuzi first, then cleans up. Nobody has to wait for it; it settles
   * once the database was cleared (or its clearing was given up), for the login screen, which must
   * not send a login that the clean-up would then reset.
   */
  forceLogout(): Promise<void> {
    return this.runForceLogout().catch((error: unknown) => console.error('The logout clean-up failed', error));
  }

  /**
   * Ends a running patrol or RuviZuzi without the patrol screens. It completes once the FINISH
   * event is stored: the clean-up that follows resets `guardModel`, and an event created after
   * that would lose its guard and patrol.
   */
  async endPatrol(): Promise<'ok'> {
    this.schedules.showArray = [];
    UnseenSchedulesState.unseenSchedules = 0;
    SessionState.lastNotificationTriggered = 0;
    AppConfig.login = true;
    this.autoVirtualScan.stopInterval();
    if (!EddystoneScanState.foundLostScan && !BeaconScanState.ibeaconsFoundLostScan) this.beacons.updateAutoCondition();
    else this.beacons.sendFinalFoundLost();
    this.tracking.stopTracking();
    const guard = await this.readGuard();
    if (!guard?.ID) return 'ok';
    if (!guard.isClient) {
      await this.submitEvents.createEvent({ snapshot: 'FINISH', value: '---' });
    } else if (guard.hasClientStartedRuviZuzi) {
      clearTimer(HomeScreenState.ruviZuziInterval);
      HomeScreenState.ruviZuziInterval = null;
      await this.storage
        .set('guardModel', { hasClientStartedRuviZuzi: false })
        .catch((error: unknown) => console.error('Storing the RuviZuzi end failed', error));
    }
    return 'ok';
  }

  /**
   * The clean-up proper; each step is started without waiting for the one before, except the last.
   * Settles once that last one, the database's clearing, has ended.
   */
  logout(): Promise<void> {
    UnseenSchedulesState.unseenSchedules = 0;
    this.poll.registerStop();
    this.poll.pollTimerStop();
    this.poll.clearPushPlugin();
    this.timers.stopUnsentEventsInterval();
    this.poll.unregister();
    EventQueueState.status = 'OK';
    forgetUploads();
    PollSenderState.status = 'OK';
    // The network subscriptions end, and the Bluetooth and location handlers go.
    this.listeners.removeStateHandlers();
    this.timers.stopReminder();
    SessionState.patrolIdMax = 0;
    SessionState.token = '';
    SessionState.refreshToken = '';
    void this.clearNotifications();
    this.stopHomeScreenTimers();
    this.locationTracker.stopLocationInterval();
    ScheduleNotificationState.notificationsArray = [];
    ScheduleNotificationState.scheduleIdsAlreadyAssigned = [];
    // Written whole once: merging the same defaults over them again would only repeat the writes.
    this.localStorage.init();
    if (this.metawear.status === 'Connected') this.metawear.stopDevice();
    if (this.sosButton.status === 'Connected') {
      this.sosButton.disconnect();
      this.sosButton.description2Show.next('');
    }
    return this.clearDatabase();
  }

  private async runForceLogout(): Promise<void> {
    let guard: GuardModel | null;
    try {
      guard = await this.storage.getStoredItem<GuardModel>('guardModel');
    } catch (error) {
      // The storage wrapper has shown its alert; the clean-up must still run.
      console.error('Reading guardModel before the logout failed', error);
      await this.logout();
      return;
    }
    if (!guard) {
      console.error('forceLogout: no guardModel stored yet');
      return;
    }
    if (guard.onPatrol || (guard.isClient && guard.hasClientStartedRuviZuzi)) await this.endPatrol();
    await this.logout();
  }

  private async readGuard(): Promise<GuardModel | null> {
    try {
      return await this.storage.getStoredItem<GuardModel>('guardModel');
    } catch (error) {
      console.error('Reading guardModel to end the patrol failed', error);
      return null;
    }
  }

  private async clearNotifications(): Promise<void> {
    try {
      await this.notifications.cancelAll();
      console.info('Local notifications cancelled');
      await this.notifications.clearAll();
      console.info('Local notifications cleared');
    } catch (error) {
      console.error('Clearing the local notifications failed', error);
    }
  }

  private stopHomeScreenTimers(): void {
    clearTimer(HomeScreenState.maptimeinterval);
    clearTimer(HomeScreenState.markerTimeout);
    clearTimer(HomeScreenState.ruviZuziInterval);
    HomeScreenState.maptimeinterval = null;
    HomeScreenState.markerTimeout = null;
    HomeScreenState.ruviZuziInterval = null;
    HomeScreenState.subscription?.unsubscribe();
    HomeScreenState.subscription = null;
  }

  /** Empties the database but for what is still unsent; nothing is cleared when the count fails. */
  private async clearDatabase(): Promise<void> {
    // The login screen can be shown while the database still opens at start-up: count once it is open.
    await this.database.openingSettled;
    let unsent: boolean;
    try {
      unsent = await this.database.hasUnsentEvents();
    } catch (error) {
      console.error('Counting the unsent events before the clean-up failed', error);
      return;
    }
    // Unsent events keep their media files, so the file store stays initialised for them.
    if (!unsent) this.files.initialized = false;
    this.tracking.stopTracking();
    try {
      await this.torch.switchOff();
    } catch (error) {
      console.error('Switching the torch off failed', error);
    }
    await this.database.ClearDB();
  }
}

function clearTimer(timer: ReturnType<typeof setInterval> | null | undefined): void {
  if (timer !== null && timer !== undefined) clearInterval(timer);
}
