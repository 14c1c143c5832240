/*
 * Defines what the stores of sync answers work with, and two helpers they share. A store function
 * receives the context as its first argument and reaches the database, the storages and the
 * services through it, so it needs no injection of its own. The helpers cover the two things that
 * recur in them: writing a progress stamp to web storage, and letting a follow-up step run on
 * without waiting for it.
 */
import type { FilesPort } from '../../../platform/files/files.port';
import type { NativeStore } from '../../../platform/native-storage/native-store.port';
import type { WebStorage } from '../../../platform/web-storage/web-storage.port';
import type { Dialogs } from '../../../platform/dialogs/dialogs.port';
import type { BeaconFunctionsService } from '../../bluetooth/beacon-functions.service';
import type { EddystoneFunctionsService } from '../../bluetooth/eddystone-functions.service';
import type { IBeaconsService } from '../../bluetooth/ibeacons.service';
import type { CheckStateService } from '../../core/check-state.service';
import type { EventBusService } from '../../core/event-bus.service';
import type { LocationTrackerService } from '../../core/location-tracker.service';
import type { NativeStorageService } from '../../core/native-storage.service';
import type { TimersService } from '../../core/timers.service';
import type { DatabaseService } from '../../database/database.service';
import type { ScheduleManipulatorService } from '../../schedules/schedule-manipulator.service';
import type { ScheduleNotifierService } from '../../schedules/schedule-notifier.service';
import type { AutoVirtualScanService } from '../auto-virtual-scan.service';
import type { TrackingService } from '../tracking.service';

/** The collaborators of the stores of sync answers. */
export interface StoreContext {
  database: DatabaseService;
  /**
   * Stamps go to `web` as text. Settings records are read through `storage`, and written through
   * either `storage` or `nativeStore`.
   */
  web: WebStorage;
  storage: NativeStorageService;
  nativeStore: NativeStore;
  files: FilesPort;
  beacons: BeaconFunctionsService;
  iBeacons: IBeaconsService;
  eddystone: EddystoneFunctionsService;
  schedules: ScheduleManipulatorService;
  notifier: ScheduleNotifierService;
  bus: EventBusService;
  dialogs: Dialogs;
  tracking: TrackingService;
  virtualScan: AutoVirtualScanService;
  location: LocationTrackerService;
  checkState: CheckStateService;
  timers: TimersService;
}

/**
 * The values are `any`, so the compiler checks nothing that is read from an answer, and a misspelt
 * key simply yields undefined.
 */
export type WireRecord = Record<string, any>;

/** Writes a stamp as decimal text. */
export function writeStamp(ctx: StoreContext, key: string, value: unknown): void {
  // 0 becomes '0', but null and undefined become the words 'null' and 'undefined'. Where a value
  // may be missing, the caller has to test it first, as deleteRoutesByID does.
  ctx.web.setItem(key, String(value));
}

/** Logs a follow-up step that nobody waits for. */
export function inBackground(work: Promise<unknown>, what: string): void {
  // The catch keeps a failure from becoming an unhandled rejection. It covers the promise only: an
  // error thrown while the argument is being evaluated still reaches the caller.
  void work.catch((error: unknown) => console.error(`${what} failed`, error));
}
