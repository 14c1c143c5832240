/*
 * Start-up work is split into independent steps, each reading the stored record or platform state
 * it needs and handing the result to an injected service. The steps cover the SMS permission, the
 * chosen language, unsent queues, tracking settings, the automatic virtual scan, the long-lived
 * listeners and the Bluetooth devices. The service keeps no state of its own; what a step leaves
 * behind lives in the services it calls or in the shared `AppConfig` flag. Steps that await
 * something catch the failure themselves, so one that fails does not reject into the caller.
 */
import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../../app/app-config';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle/app-lifecycle.port';
import { RUNTIME_PERMISSIONS } from '../../platform/permissions/permissions.port';
import { MetawearService } from '../bluetooth/metawear.service';
import { SosButtonService } from '../bluetooth/sos-button.service';
import { DatabaseService } from '../database/database.service';
import { AssignPointService } from '../events/assign-point.service';
import { AssignSosButtonEventsService } from '../events/assign-sos-button-events.service';
import { AutoVirtualScanService } from '../events/auto-virtual-scan.service';
import { ListenersService } from '../events/listeners.service';
import { SubmitEventsService } from '../events/submit-events.service';
import { TrackingService } from '../events/tracking.service';
import { FilesystemService } from './filesystem.service';
import { NativeStorageService } from './native-storage.service';
import { GuardModel } from './stored-defaults';
import { EventBusService } from './event-bus.service';
import { TranslatorService } from './translator.service';

export const VIRTUAL_SCAN_START_DELAY_MS = 2000;
const SMS_PERMISSION = 'SEND_SMS';

/** Start-up steps the root component delegates. Every failure inside is logged and not passed on. */
@Injectable({ providedIn: 'root' })
export class InitializeAppService {
  private readonly permissions = inject(RUNTIME_PERMISSIONS);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly storage = inject(NativeStorageService);
  private readonly translator = inject(TranslatorService);
  private readonly database = inject(DatabaseService);
  private readonly files = inject(FilesystemService);
  private readonly bus = inject(EventBusService);
  private readonly submitEvents = inject(SubmitEventsService);
  private readonly sosButtonEvents = inject(AssignSosButtonEventsService);
  private readonly assignPoint = inject(AssignPointService);
  private readonly tracking = inject(TrackingService);
  private readonly virtualScan = inject(AutoVirtualScanService);
  private readonly listenersService = inject(ListenersService);
  private readonly metawear = inject(MetawearService);
  private readonly sosButton = inject(SosButtonService);

  /**
   * Checks before asking, so a permission already granted brings up no new request. The answer is
   * written to the console and nothing else: a refusal neither throws nor changes what the caller
   * does next.
   */
  async requiredSMSPermission(): Promise<void> {
    try {
      if (await this.permissions.check(SMS_PERMISSION)) return;
      console.info('SMS permission answer:', await this.permissions.request(SMS_PERMISSION));
    } catch (error) {
      console.error('SMS permission check failed', error);
    }
  }

  async languageDir(): Promise<void> {
    try {
      const settings = await this.storage.getStoredItem<{ selected?: string }>('languageSettings');
      const selected = settings?.selected;
      // With no stored record, or an empty `selected`, the translator keeps the language it
      // already has.
      if (!selected) return;
      await this.translator.useLanguage(selected);
    } catch (error) {
      console.error('Setting the language direction failed', error);
    }
  }

  /**
   * Every queue takes a step at start-up: an assignment or SOS-button action whose post was cut off
   * by a kill goes again now, under its own TX_GUID, not 15 minutes later.
   */
  async sendUnsentEvents(): Promise<void> {
    // These two queues are started ahead of the database check on purpose: the check returns early
    // when there are no unsent events, and anything placed after it would then be skipped.
    this.sosButtonEvents.sendNext(null);
    // Not awaited, so the event check does not wait for the assignments; that is also why it needs
    // its own catch, as a later rejection would not reach a surrounding try.
    void this.assignPoint.sendNext().catch((error: unknown) => console.error('Sending assignments failed', error));
    try {
      if (!(await this.database.hasUnsentEvents())) return;
      void this.files.init();
      this.bus.publish('unsent_events');
      this.submitEvents.sendNext(null);
    } catch (error) {
      console.error('Reading the unsent events failed', error);
    }
  }

  async checkForTracking(): Promise<void> {
    try {
      const settings = await this.storage.getStoredItem<{ enabled: boolean; interval: number; thresHold: number }>('trackingSettings');
      // Without a stored record the tracking service keeps the settings it has. The three values
      // go by position, so their order must match the parameters of `trackingSettings`.
      if (settings) this.tracking.trackingSettings(settings.enabled, settings.interval, settings.thresHold);
    } catch (error) {
      console.error('Reading trackingSettings failed', error);
    }
  }

  /**
   * Returns at once. The records are read when the timer fires, not when it is set, so a patrol
   * that begins or ends within those two seconds is judged by its state at the end of the delay.
   */
  checkForVirtualScan(): void {
    setTimeout(() => void this.startVirtualScanWhenDue(), VIRTUAL_SCAN_START_DELAY_MS);
  }

  /**
   * Meant to be called once per run: the pause and resume subscriptions are not kept or released
   * here, so a second call would add another pair.
   */
  listeners(): void {
    this.listenersService.bluetoothListener();
    this.listenersService.nfcListener();
    this.listenersService.internetConnectionListener();
    this.listenersService.locationListener();
    this.lifecycle.pause.subscribe(() => (AppConfig.isAppInForeground = false));
    this.lifecycle.resume.subscribe(() => (AppConfig.isAppInForeground = true));
  }

  /**
   * The man-down clip first when it auto-connects; the SOS button tag once the clip's attempt is over,
   * whatever became of it, so the tag and the beacon gate start also when the clip's start failed.
   */
  async connectBleDevices(): Promise<void> {
    try {
      const settings = await this.storage.getStoredItem<{ autoconnect?: boolean }>('manDownSettings');
      if (settings?.autoconnect) {
        const forced = await this.metawear.init();
        // Needs the result of `init`, so the order is fixed. Awaiting both calls sends a rejection
        // from either into the catch and holds back the SOS button until the attempt has ended.
        await this.metawear.mainInit(forced);
      }
    } catch (error) {
      console.error('Connecting the man-down clip failed', error);
    }
    this.sosButton.init();
  }

  private async startVirtualScanWhenDue(): Promise<void> {
    try {
      const guard = await this.storage.getStoredItem<GuardModel>('guardModel');
      const virtualScan = await this.storage.getStoredItem<{ mode?: string; interval: number }>('virtualScan');
      // Both conditions must hold: mode "auto" with interval 6000 during a patrol calls
      // `init(6000)`, while mode "disabled", a missing record or a guard off patrol starts
      // nothing.
      if (virtualScan?.mode === 'auto' && guard?.onPatrol === true) this.virtualScan.init(virtualScan.interval);
    } catch (error) {
      console.error('Checking the automatic virtual scan failed', error);
    }
  }
}
