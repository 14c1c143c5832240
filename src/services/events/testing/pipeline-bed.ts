/*
 * Sets up the event pipeline for tests in a single Node process, with simulated device parts
 * around the real services. A test obtains a bed from the static start method, signs a guard in,
 * switches the network or scripts the server, and then reads the queue, the toasts and the
 * requests that arrived. The doubles are fields of the bed and are also provided to the app, so
 * the test and the services share the same objects. Some state lives outside the app and is reset
 * on every boot. Each bed has to be stopped, since it owns a listening server.
 */
import '@angular/compiler';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationRef, Provider, Type, provideZonelessChangeDetection, ɵsetDocument } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { ModalController, ToastController } from '@ionic/angular';
import { GUARD, startStandIn, type StandIn } from '../../../../backoffice/src/testing/stand-in';
import { AppConfig } from '../../../app/app-config';
import { EventQueueState } from '../../../app/state/event-queue.state';
import { SessionState } from '../../../app/state/session.state';
import { SimulatedBarcodeScanner } from '../../../platform/barcode-scanner/barcode-scanner.simulated';
import { BARCODE_SCANNER } from '../../../platform/barcode-scanner/barcode-scanner.port';
import { FixedDeviceInfo } from '../../../platform/device-info/device-info.browser';
import { DEVICE_INFO } from '../../../platform/device-info/device-info.port';
import { LOCAL_NOTIFICATIONS } from '../../../platform/local-notifications/local-notifications.port';
import { WebLocalNotifications } from '../../../platform/local-notifications/local-notifications.web';
import { RUNTIME_PERMISSIONS } from '../../../platform/permissions/permissions.port';
import { SimulatedPermissions } from '../../../platform/permissions/permissions.simulated';
import { SMS } from '../../../platform/sms/sms.port';
import { SimulatedSms } from '../../../platform/sms/sms.simulated';
import { MemorySqliteEngine } from '../../../platform/sqlite/sqlite.memory';
import { SQLITE_ENGINE } from '../../../platform/sqlite/sqlite.port';
import { TestPlatform } from '../../../testing/test-platform';
import { DEVICE_PLATFORM, type DevicePlatform } from '../../core/device-platform';
import { FilesystemService } from '../../core/filesystem.service';
import { defaultGuardModel, defaultRecords, type GuardModel } from '../../core/stored-defaults';
import { TranslatorService } from '../../core/translator.service';
import { DatabaseService } from '../../database/database.service';
import { EVENT_SEND_PAUSE_MS } from '../event-send-pause';
import { MissingFilesDialog, type MissingFilesChoice } from '../missing-files-dialog';
import { ShowFormsModal, type FormOutcome } from '../show-forms-modal';
import { forgetUploads } from '../upload-in-flight';

/** Toasts as texts, in the order shown. */
export class RecordingToasts {
  /**
   * The array itself is never replaced, so a test can hold on to it while toasts are added.
   */
  readonly shown: string[] = [];
  async create(options: { message: string }) {
    // The text is recorded on present, so a toast that is created but not presented does not show
    // up in the list.
    return { present: async () => void this.shown.push(options.message) };
  }
}

/** The guard's answers to the form page and the missing-files dialog. */
export class ScriptedScreens {
  /**
   * Read each time a form is opened, so a test can change the answer between two forms. The same
   * goes for dialogChoice.
   */
  formOutcome: FormOutcome = 'submit';
  readonly formsOpened: unknown[] = [];
  dialogChoice: MissingFilesChoice = 'forceSendEvent';
  readonly dialogs: { title: string; message: string }[] = [];
}

export interface BedOptions {
  /**
   * Milliseconds for EVENT_SEND_PAUSE_MS, 20 when left out.
   */
  pauseMs?: number;
  platform?: DevicePlatform;
  /**
   * Added after the bed's own providers, so an entry for the same token replaces the bed's double.
   */
  providers?: Provider[];
}

/**
 * The app's event pipeline on one simulated phone: the real services with a real in-memory
 * database through the real migration, talking real HTTP to the stand-in on 127.0.0.1.
 */
export class PipelineBed {
  readonly platform = new TestPlatform();
  readonly engine = new MemorySqliteEngine();
  readonly sms = new SimulatedSms();
  readonly notifications = new WebLocalNotifications();
  readonly scanner = new SimulatedBarcodeScanner();
  readonly toasts = new RecordingToasts();
  readonly screens = new ScriptedScreens();
  /**
   * Assigned during boot, like `app`, hence the `!`. Both are undefined until then.
   */
  standIn!: StandIn;
  app!: ApplicationRef;

  static async start(options: BedOptions = {}): Promise<PipelineBed> {
    const bed = new PipelineBed();
    await bed.boot(options);
    return bed;
  }

  get<T>(type: Type<T>): T {
    return this.app.injector.get(type);
  }

  get db(): DatabaseService {
    return this.get(DatabaseService);
  }

  /** Signs the demo guard in: stored record and tokens, as after a login. */
  async signIn(fields: Partial<GuardModel> = {}, user = GUARD): Promise<void> {
    const tokens = await this.standIn.login(user);
    SessionState.token = tokens.accessToken;
    SessionState.refreshToken = tokens.refreshToken;
    await this.platform.store.setItem('guardModel', {
      ...defaultGuardModel(), ID: user.id, PIN: user.pin, token: tokens.accessToken, refreshToken: tokens.refreshToken, onPatrol: true, ...fields,
    });
  }

  setOnline(online: boolean): void {
    this.platform.network.set(online ? { connected: true, connectionType: 'wifi' } : { connected: false, connectionType: 'none' });
  }

  async queueRows(): Promise<Record<string, unknown>[]> {
    // Compared as numbers: as text, id 10 would be placed before id 9.
    return (await this.db.getEvents()).toArray().sort((a, b) => Number(a['id']) - Number(b['id']));
  }

  /** What reached the stand-in's events paths, in order. */
  receivedEvents() {
    return this.standIn.app.backoffice.received.list('event');
  }

  script(body: object): Promise<Response> {
    return this.standIn.post('/testapi/script', body);
  }

  async stop(): Promise<void> {
    this.app.destroy();
    await this.standIn.close();
  }

  private async boot(options: BedOptions): Promise<void> {
    // Node's own fetch, FormData and Blob carry the uploads; only the text-direction port wants a document.
    const page = { documentElement: { dir: 'ltr' } } as unknown as Document;
    // Keeps a global document that already exists, while Angular is handed this small page in any
    // case.
    (globalThis as { document?: Document }).document ??= page;
    ɵsetDocument(page);
    this.standIn = await startStandIn();
    AppConfig.httprequest = this.standIn.url;
    // This state belongs to modules and not to the injector, so a new app alone would still see
    // what an earlier bed left: the queue status, the uploads in flight and the highest patrol
    // number.
    EventQueueState.status = 'OK';
    forgetUploads();
    SessionState.patrolIdMax = 0;
    const screens = this.screens;
    // Where a token is provided twice, Angular takes the later entry, which is why
    // options.providers stands last. ModalController can be an empty object because the form page
    // and the missing-files dialog are replaced as whole services.
    this.app = await createApplication({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withFetch()),
        ...this.platform.providers(),
        { provide: SQLITE_ENGINE, useValue: this.engine },
        { provide: RUNTIME_PERMISSIONS, useValue: new SimulatedPermissions() },
        { provide: DEVICE_PLATFORM, useValue: options.platform ?? 'android' },
        { provide: DEVICE_INFO, useValue: new FixedDeviceInfo({ manufacturer: 'Acme', model: 'Patrol 5', osVersion: '14' }) },
        { provide: SMS, useValue: this.sms },
        { provide: LOCAL_NOTIFICATIONS, useValue: this.notifications },
        { provide: BARCODE_SCANNER, useValue: this.scanner },
        { provide: ToastController, useValue: this.toasts },
        { provide: ModalController, useValue: {} },
        { provide: EVENT_SEND_PAUSE_MS, useValue: options.pauseMs ?? 20 },
        {
          provide: ShowFormsModal,
          useValue: {
            open: async (id: unknown) => {
              // Recorded before the answer is returned, so a test can check which forms were asked
              // for, and in what order, whatever the outcome.
              screens.formsOpened.push(id);
              return screens.formOutcome;
            },
          },
        },
        {
          provide: MissingFilesDialog,
          useValue: {
            choose: async (title: string, message: string) => {
              // Keeps the texts as the dialog received them, one entry per question.
              screens.dialogs.push({ title, message });
              return screens.dialogChoice;
            },
          },
        },
        ...(options.providers ?? []),
      ],
    });
    // These steps run one after another, so start resolves only when the default records are
    // stored and the file system, the database and the translations have been initialised. A
    // failure in one of them rejects start.
    for (const [key, value] of defaultRecords()) await this.platform.store.setItem(key, value);
    await this.get(FilesystemService).init();
    await this.db.initializeDatabase();
    await this.get(TranslatorService).getTranslations();
  }
}
