/*
 * Gives callers one injectable entry point to the functions that store the parts of a sync answer.
 * Those functions are plain module exports without injection, so this class gathers the services
 * they need into one context object and passes it as the first argument of each call. Apart from
 * writeBare, the methods hand over their arguments unchanged and return the function's own
 * promise, so a failure reaches the caller. Nothing here orders or locks the calls; a caller that
 * needs one store finished before another must await it.
 */
import { Injectable, inject } from '@angular/core';
import { DIALOGS } from '../../platform/dialogs/dialogs.port';
import { FILES } from '../../platform/files/files.port';
import { NATIVE_STORE } from '../../platform/native-storage/native-store.port';
import { WEB_STORAGE } from '../../platform/web-storage/web-storage.port';
import { BeaconFunctionsService } from '../bluetooth/beacon-functions.service';
import { EddystoneFunctionsService } from '../bluetooth/eddystone-functions.service';
import { IBeaconsService } from '../bluetooth/ibeacons.service';
import { CheckStateService } from '../core/check-state.service';
import { EventBusService } from '../core/event-bus.service';
import { LocationTrackerService } from '../core/location-tracker.service';
import { NativeStorageService } from '../core/native-storage.service';
import { TimersService } from '../core/timers.service';
import { DatabaseService } from '../database/database.service';
import type { WireRoute } from '../database/stores/routes-store';
import { ScheduleManipulatorService } from '../schedules/schedule-manipulator.service';
import { ScheduleNotifierService } from '../schedules/schedule-notifier.service';
import { AutoVirtualScanService } from './auto-virtual-scan.service';
import { ServerMessagesService } from './server-messages.service';
import * as checkpoints from './sync-answers/checkpoint-answers';
import * as languages from './sync-answers/language-answers';
import * as reference from './sync-answers/reference-answers';
import * as routes from './sync-answers/route-answers';
import * as settings from './sync-answers/settings-answers';
import type { StoreContext, WireRecord } from './sync-answers/store-context';
import { TrackingService } from './tracking.service';

/** The stores of the sync answer's keys; it keeps no state of its own. */
@Injectable({ providedIn: 'root' })
export class DataHandlingService {
  readonly serverMessages = inject(ServerMessagesService);
  /**
   * Must stay above ctx: fields are initialised in order, and ctx reads this one.
   */
  private readonly nativeStore = inject(NATIVE_STORE);
  /**
   * Built once in a field initialiser, because inject() works only while the service is being
   * created and not later inside a method. All calls share this object.
   */
  private readonly ctx: StoreContext = {
    database: inject(DatabaseService),
    web: inject(WEB_STORAGE),
    storage: inject(NativeStorageService),
    nativeStore: this.nativeStore,
    files: inject(FILES),
    beacons: inject(BeaconFunctionsService),
    iBeacons: inject(IBeaconsService),
    eddystone: inject(EddystoneFunctionsService),
    schedules: inject(ScheduleManipulatorService),
    notifier: inject(ScheduleNotifierService),
    bus: inject(EventBusService),
    dialogs: inject(DIALOGS),
    tracking: inject(TrackingService),
    virtualScan: inject(AutoVirtualScanService),
    location: inject(LocationTrackerService),
    checkState: inject(CheckStateService),
    timers: inject(TimersService),
  };

  storeIncidents(value: WireRecord): Promise<string> {
    return reference.storeIncidents(this.ctx, value);
  }

  storeForms(value: WireRecord): Promise<string> {
    return reference.storeForms(this.ctx, value);
  }

  storeClients(value: WireRecord): Promise<string> {
    return reference.storeClients(this.ctx, value);
  }

  storeSosButtons(value: WireRecord): Promise<string> {
    return reference.storeSosButtons(this.ctx, value);
  }

  /** The whole `sosbuttons` key: the tags and the settings flag. */
  storeSosButtonAnswer(value: WireRecord): Promise<void> {
    return reference.storeSosButtonAnswer(this.ctx, value);
  }

  storeLanguages(packs: readonly WireRecord[]): Promise<void> {
    return languages.storeLanguages(this.ctx, packs);
  }

  /** The whole `checkpoints` key: whichever of clear, delete or store applies. */
  storeCheckpointAnswer(value: WireRecord): Promise<string | void> {
    // The promise may complete without a text, so a caller cannot count on a string as it can with
    // storeCheckpoints.
    return checkpoints.storeCheckpointAnswer(this.ctx, value);
  }

  storeCheckpoints(value: WireRecord): Promise<string> {
    return checkpoints.storeCheckpoints(this.ctx, value);
  }

  clearCheckpointsTable(value: WireRecord): Promise<string> {
    return checkpoints.clearCheckpointsTable(this.ctx, value);
  }

  /**
   * The list of alterations comes before the record, unlike the other checkpoint methods, which
   * take the record alone.
   */
  deleteCheckpoints(alterations: readonly { chkpoint_id?: unknown }[], value: WireRecord): Promise<string> {
    return checkpoints.deleteCheckpoints(this.ctx, alterations, value);
  }

  /**
   * Takes the bare list of routes, not the record around it, and may complete without a text.
   */
  storeRoutes(list: readonly WireRoute[]): Promise<string | void> {
    return routes.storeRoutes(this.ctx, list);
  }

  /**
   * Returns nothing, so a caller has no promise to wait for.
   */
  initRoutes(): void {
    routes.initRoutes(this.ctx);
  }

  deleteRoutesByID(value: WireRecord): Promise<void> {
    return routes.deleteRoutesByID(this.ctx, value);
  }

  deleteAllSchedules(): Promise<unknown> {
    return routes.deleteAllSchedules(this.ctx);
  }

  storeUsersSettings(value: WireRecord): Promise<void> {
    return settings.storeUsersSettings(this.ctx, value);
  }

  /**
   * Five positional arguments in the order the settings function takes them. The compiler does not
   * notice time and filterResults swapped, nor vibration and sound, since each pair shares a type.
   */
  guardBeaconSettings(time: number, type: string, filterResults: number, vibration: boolean, sound: boolean): Promise<unknown> {
    return settings.guardBeaconSettings(this.ctx, time, type, filterResults, vibration, sound);
  }

  /**
   * All three arguments are numbers, so only their order tells them apart; the last two are in
   * milliseconds.
   */
  setPositionSettings(accuracy: number, intervalMs: number, watchTimeoutMs: number): Promise<unknown> {
    return settings.setPositionSettings(this.ctx, accuracy, intervalMs, watchTimeoutMs);
  }

  /**
   * Accepts text as well as numbers and converts neither here, whereas setPositionSettings takes
   * numbers only.
   */
  updatePositionTimeouts(interval: number | string, watchTimeout: number | string): Promise<string> {
    return settings.updatePositionTimeouts(this.ctx, interval, watchTimeout);
  }

  /** A bare native-storage value (not a record), written whole. */
  writeBare(key: string, value: unknown): Promise<void> {
    // Goes straight to the store port, not through NativeStorageService or the shared context. The
    // store's own result is dropped, but a failed write still rejects.
    return this.nativeStore.setItem(key, value).then(() => undefined);
  }
}
