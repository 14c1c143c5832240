import { Injectable, inject } from '@angular/core';
import { APP_LIFECYCLE } from '../platform/app-lifecycle/app-lifecycle.port';
import { NATIVE_STORE } from '../platform/native-storage/native-store.port';
import { SCREEN_ORIENTATION } from '../platform/screen-orientation/screen-orientation.port';
import { SPLASH_SCREEN } from '../platform/splash-screen/splash-screen.port';
import { STATUS_BAR } from '../platform/status-bar/status-bar.port';
import { WEB_STORAGE } from '../platform/web-storage/web-storage.port';
import { DeviceIdService } from '../services/core/device-id.service';
import { FilesystemService } from '../services/core/filesystem.service';
import { InitializeAppService } from '../services/core/initialize-app.service';
import { LocationTrackerService } from '../services/core/location-tracker.service';
import { MediaSweepService } from '../services/core/media-sweep.service';
import { MessageService } from '../services/core/message.service';
import { NativeStorageService } from '../services/core/native-storage.service';
import { PatrolStateRepairService } from '../services/core/patrol-state-repair';
import { GuardModel } from '../services/core/stored-defaults';
import { TranslatorService } from '../services/core/translator.service';
import { DatabaseService } from '../services/database/database.service';
import { DATABASE_FAILED_TEXT } from '../services/database/database-failure';
import { AppConfig } from './app-config';
import { BackButtonService } from './back-button.service';
import { RootNavService } from './root-nav.service';
import { RootChoice, RootChoiceService, rootChoiceFor } from './root-choice.service';
import { HomeScreenState } from './state/shell-screens.state';

export const STATUS_BAR_COLOR = '#06111a';
export const PERMISSION_KEYS = ['cameraPermission', 'storagePermission', 'microphonePermission'] as const;

/** The start-up sequence the root component runs once per launch. */
@Injectable({ providedIn: 'root' })
export class StartUpService {
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly orientation = inject(SCREEN_ORIENTATION);
  private readonly nativeStore = inject(NATIVE_STORE);
  private readonly web = inject(WEB_STORAGE);
  private readonly files = inject(FilesystemService);
  private readonly location = inject(LocationTrackerService);
  private readonly initializeApp = inject(InitializeAppService);
  private readonly translator = inject(TranslatorService);
  private readonly backButton = inject(BackButtonService);
  private readonly storage = inject(NativeStorageService);
  private readonly deviceId = inject(DeviceIdService);
  private readonly database = inject(DatabaseService);
  private readonly messages = inject(MessageService);
  private readonly mediaSweep = inject(MediaSweepService);
  private readonly rootChoice = inject(RootChoiceService);
  private readonly patrolRepair = inject(PatrolStateRepairService);
  private readonly rootNav = inject(RootNavService);

  /** Runs the sequence; completes with the root chosen, or null when the start-up stopped before choosing. */
  async run(): Promise<RootChoice | null> {
    // The worker and its engine take the longest to load: they start before anything else and
    // load beside the files and device-id steps.
    this.database.startOpening();
    await this.lifecycle.ready();
    void this.splash.show();
    // Read beside the files step and used after it: the first screen's code loads meanwhile.
    const storedGuard = this.readGuard();
    void storedGuard.then((guard) => {
      if (guard !== undefined) this.rootNav.preload(rootChoiceFor(guard) === 'login' ? 'LoginPage' : 'SidebarPage');
    });
    this.files.initialized = false;
    await this.files.init();
    this.location.initializeLocation().catch((error: unknown) => console.warn('Start-up position failed', error));
    void this.initializeApp.requiredSMSPermission();
    void this.translator.getTranslations();
    this.statusBar.setOverlaysWebView(false).catch((error: unknown) => console.warn('Status bar', error));
    this.statusBar.setBackgroundColor(STATUS_BAR_COLOR).catch((error: unknown) => console.warn('Status bar', error));
    this.orientation.unlock().catch((error: unknown) => console.warn('Screen orientation', error));
    this.backButton.register();
    const chain = this.identityAndDatabase(storedGuard);
    HomeScreenState.firstEnter = true;
    this.initializeApp.listeners();
    return chain;
  }

  private async identityAndDatabase(storedGuard: Promise<GuardModel | null | undefined>): Promise<RootChoice | null> {
    try {
      await this.readDeviceId();
    } catch {
      return null;
    }
    this.seedPermissionFlags();
    // The user record is read while the database still opens. The login screen needs nothing of
    // the database to be shown, so it is shown at once; its clean-up and its logins wait for the
    // database themselves. The shell's screens read it at once, so they wait for it here.
    let guard = await storedGuard;
    const loginShown = guard !== undefined && rootChoiceFor(guard) === 'login';
    if (loginShown) this.rootChoice.choose(guard ?? null);
    try {
      await this.database.initializeDatabase();
    } catch (error) {
      console.error('Opening the database failed', error);
      void this.messages.showalert('Error', DATABASE_FAILED_TEXT);
      return loginShown ? 'login' : null;
    }
    this.database.ClearLogError(Math.floor(Date.now() / 1000)).catch((error: unknown) => console.error('ClearLogError', error));
    // Before anything can send: a sent event's files deleted here are not deleted by its answer as well.
    await this.mediaSweep.sweep();
    if (loginShown) return 'login';
    if (guard === undefined) return null;
    if (guard) guard = await this.patrolRepair.repair(guard);
    return this.rootChoice.choose(guard);
  }

  /** The stored user record; undefined when it cannot be read (the storage wrapper has shown why). */
  private async readGuard(): Promise<GuardModel | null | undefined> {
    try {
      return await this.storage.getStoredItem<GuardModel>('guardModel');
    } catch (error) {
      console.error('Reading guardModel failed', error);
      return undefined;
    }
  }

  private async readDeviceId(): Promise<void> {
    const stored = await this.storage.getStoredItem<string>('UniqueDeviceID');
    if (stored === null) {
      AppConfig.deviceID = this.deviceId.generateUniqueID();
      this.nativeStore.setItem('UniqueDeviceID', AppConfig.deviceID).catch((error: unknown) => console.error('Storing the device id failed', error));
    } else {
      AppConfig.deviceID = stored;
    }
  }

  private seedPermissionFlags(): void {
    for (const key of PERMISSION_KEYS) {
      if (this.web.getItem(key) === null) this.web.setItem(key, 'NOT_REQUESTED');
    }
  }
}
