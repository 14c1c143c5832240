/*
 * Boots an Angular application without rendering any component, with device access replaced by
 * in-memory and recording doubles, so schedule code can run in a unit test. `ScheduleBed.start`
 * registers the doubles as providers, seeds the stored defaults, then brings up files, database
 * and translations in that order. The test resolves services through `get`, and what they do to
 * the device lands in the same `notifications` and `dialogs` objects that the bed exposes. Input
 * travels the other way through `fire`, which reaches subscribers of `triggers`. A bed is usable
 * once `start` resolves and until `stop`.
 */
import '@angular/compiler';
import { ApplicationRef, Type, provideZonelessChangeDetection, ɵsetDocument } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { ToastController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { DIALOGS, type Dialogs } from '../../../platform/dialogs/dialogs.port';
import { LOCAL_NOTIFICATIONS, type LocalNotification, type LocalNotifications } from '../../../platform/local-notifications/local-notifications.port';
import { RUNTIME_PERMISSIONS } from '../../../platform/permissions/permissions.port';
import { SimulatedPermissions } from '../../../platform/permissions/permissions.simulated';
import { MemorySqliteEngine } from '../../../platform/sqlite/sqlite.memory';
import { SQLITE_ENGINE } from '../../../platform/sqlite/sqlite.port';
import { TestPlatform } from '../../../testing/test-platform';
import { DEVICE_PLATFORM } from '../../core/device-platform';
import { FilesystemService } from '../../core/filesystem.service';
import { defaultGuardModel, defaultRecords, type GuardModel } from '../../core/stored-defaults';
import { TranslatorService } from '../../core/translator.service';
import { DatabaseService } from '../../database/database.service';

/** The platform's notifications as calls: what is scheduled, cancelled and cleared; a test fires them. */
export class RecordingNotifications implements LocalNotifications {
  readonly scheduled = new Map<number, LocalNotification>();
  readonly calls: string[] = [];
  private readonly fired = new Subject<LocalNotification>();
  readonly triggers = this.fired.asObservable();

  async schedule(notifications: LocalNotification[]): Promise<void> {
    // Keyed by id, so scheduling an id again replaces its notification and `pending` returns one
    // entry per id.
    for (const notification of notifications) this.scheduled.set(notification.id, notification);
    this.calls.push(`schedule ${notifications.map((n) => n.id).join(',')}`);
  }

  async cancel(ids: number[]): Promise<void> {
    for (const id of ids) this.scheduled.delete(id);
    // The numeric sort works on a copy, leaving the caller's array alone and making the log
    // independent of argument order: ids 10 and 2 are logged as "cancel 2,10". `schedule` logs ids
    // in the order given.
    this.calls.push(`cancel ${[...ids].sort((a, b) => a - b).join(',')}`);
  }

  async clear(ids: number[]): Promise<void> {
    this.calls.push(`clear ${[...ids].sort((a, b) => a - b).join(',')}`);
  }

  async cancelAll(): Promise<void> {
    this.scheduled.clear();
    this.calls.push('cancelAll');
  }

  async clearAll(): Promise<void> {
    this.calls.push('clearAll');
  }

  pending(): LocalNotification[] {
    return [...this.scheduled.values()];
  }

  shown(): LocalNotification[] {
    return [];
  }

  fire(notification: LocalNotification): void {
    // The subject replays nothing, so a subscriber must be attached before the call. The entry
    // stays in `scheduled`, and `pending` still lists it afterwards.
    this.fired.next(notification);
  }
}

export class CountingBeeps implements Dialogs {
  beeps = 0;
  async beep(times: number): Promise<void> {
    this.beeps += times;
  }
}

/** The schedule engine and reminders on one simulated phone, with the real in-memory database. */
export class ScheduleBed {
  readonly platform = new TestPlatform();
  readonly notifications = new RecordingNotifications();
  readonly dialogs = new CountingBeeps();
  private app!: ApplicationRef;

  static async start(): Promise<ScheduleBed> {
    const bed = new ScheduleBed();
    const page = { documentElement: { dir: 'ltr' } } as unknown as Document;
    // An existing global document, such as jsdom's, is kept; Angular itself is given the minimal
    // page in either case.
    (globalThis as { document?: Document }).document ??= page;
    ɵsetDocument(page);
    bed.app = await createApplication({
      providers: [
        provideZonelessChangeDetection(),
        ...bed.platform.providers(),
        { provide: SQLITE_ENGINE, useValue: new MemorySqliteEngine() },
        { provide: RUNTIME_PERMISSIONS, useValue: new SimulatedPermissions() },
        { provide: DEVICE_PLATFORM, useValue: 'android' },
        { provide: LOCAL_NOTIFICATIONS, useValue: bed.notifications },
        { provide: DIALOGS, useValue: bed.dialogs },
        { provide: ToastController, useValue: { create: async () => ({ present: async () => undefined }) } },
      ],
    });
    // The defaults go in before the initialisation calls below, so those find a filled store.
    for (const [key, value] of defaultRecords()) await bed.platform.store.setItem(key, value);
    await bed.get(FilesystemService).init();
    await bed.db.initializeDatabase();
    await bed.get(TranslatorService).getTranslations();
    return bed;
  }

  get<T>(type: Type<T>): T {
    return this.app.injector.get(type);
  }

  get db(): DatabaseService {
    return this.get(DatabaseService);
  }

  async signIn(fields: Partial<GuardModel> = {}): Promise<void> {
    // `fields` is spread last and can override even the ID. Each call builds the record from the
    // defaults again, so fields from an earlier sign-in do not carry over.
    await this.platform.store.setItem('guardModel', { ...defaultGuardModel(), ID: 'G1', ...fields });
  }

  stop(): void {
    this.app.destroy();
  }
}
