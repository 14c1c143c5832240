import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import type { AutoWindowRow, BeaconListRow, BeaconSighting, FoundBeaconRow } from '../../app/state/beacon-rows';
import { BeaconScanState } from '../../app/state/beacon-scan.state';
import { IBeaconRegionsState } from '../../app/state/ibeacon-regions.state';
import { MONOTONIC_CLOCK } from '../../platform/clock/monotonic-clock.port';
import { DIALOGS } from '../../platform/dialogs/dialogs.port';
import { IBEACON_RADIO } from '../../platform/ibeacon/ibeacon.port';
import { VIBRATION } from '../../platform/vibration/vibration.port';
import { MessageService } from '../core/message.service';
import { NativeStorageService } from '../core/native-storage.service';
import { DatabaseService } from '../database/database.service';
import { SubmitEventsService } from '../events/submit-events.service';
import { BName, BeaconRSSIper100, sortBeaconList, type BeaconSettings } from './beacon-signal';

export const BEACON_VIBRATION_MS = 1000;
/** A lost check runs this long after the loss age, so the beacon that armed it is already past it. */
export const LOST_CHECK_MARGIN_MS = 500;

const autoListKey = (type: string) => (type === 'eddystone' ? 'BeaconsAutoMain' : 'iBeaconsAutoMain') as 'BeaconsAutoMain' | 'iBeaconsAutoMain';
const foundListKey = (type: string) => (type === 'eddystone' ? 'beaconFoundLostMain' : 'ibeaconFoundLostMain') as 'beaconFoundLostMain' | 'ibeaconFoundLostMain';
const logged = (what: string) => (error: unknown) => console.error(what, error);

/**
 * Turns the radios' sightings into results: the live pick list, BEACONSCAN once per beacon and
 * window in automatic mode, and BEACONFOUND / BEACONLOST in found/lost mode, with the found beacons
 * mirrored in `Beacons_NotLost` so that a restart can close them. Windows and ages run on the
 * monotonic clock, so setting the device clock neither loses a beacon in sight nor keeps a gone one.
 */
@Injectable({ providedIn: 'root' })
export class IbeaconEddystoneResultsService {
  private readonly db = inject(DatabaseService);
  private readonly storage = inject(NativeStorageService);
  private readonly events = inject(SubmitEventsService);
  private readonly messages = inject(MessageService);
  private readonly vibration = inject(VIBRATION);
  private readonly dialogs = inject(DIALOGS);
  private readonly radio = inject(IBEACON_RADIO);
  private readonly clock = inject(MONOTONIC_CLOCK);

  /** The pick list itself, sorted, after every pick-list sighting. */
  readonly beaconList = new BehaviorSubject<BeaconListRow[]>([]);

  readonly BeaconRSSIper100 = BeaconRSSIper100;
  readonly BName = BName;
  readonly sortBeaconList = sortBeaconList;

  assignManualScan(sighting: BeaconSighting): void {
    const list = BeaconScanState.BeaconsMain;
    const rows = list.filter((row) => row.Address === sighting.address);
    for (const row of rows) {
      if (sighting.rssi > Number(row.MaxRSSI)) row.MaxRSSI = sighting.rssi;
      if (sighting.timeStamp > (row.TimeFin ?? 0)) row.TimeFin = sighting.timeStamp;
    }
    if (rows.length === 0) {
      list.push({ Address: sighting.address, MaxRSSI: sighting.rssi, TimeInit: sighting.timeStamp, TimeFin: sighting.timeStamp, Type: sighting.type, Name: BName(sighting) });
    }
    sortBeaconList(list);
    this.beaconList.next(list);
  }

  automaticScan(sighting: BeaconSighting): void {
    const key = autoListKey(sighting.type);
    const windowMs = BeaconScanState.timeForNextScan;
    const now = this.clock.now();
    // A sighting exactly at the end of the window is still inside it.
    const list = BeaconScanState[key].filter((row) => !(row.Address === sighting.address && now > row.openedAt + windowMs));
    if (!list.some((row) => row.Address === sighting.address)) {
      const opened: AutoWindowRow = {
        Address: sighting.address, MaxRSSI: sighting.rssi, TimeInit: sighting.timeStamp, TimeFin: sighting.timeStamp + windowMs, openedAt: now,
      };
      list.push(opened);
      void this.eventNotifications();
      void this.events.createEvent({ snapshot: 'BEACONSCAN', value: sighting.address, rssi: sighting.rssi });
    }
    BeaconScanState[key] = list;
  }

  foundLostScanFunc(sighting: BeaconSighting): void {
    const key = foundListKey(sighting.type);
    const now = this.clock.now();
    const list = BeaconScanState[key];
    const row = list.find((found) => found.address === sighting.address);
    if (row) {
      if (now > row.seenAt + BeaconScanState.timeToSetBeaconLastTimestamp) {
        row.TimeInit = sighting.timeStamp;
        row.seenAt = now;
        void this.db.insertNotLostBeacon(sighting.address, sighting.timeStamp, sighting.type);
      }
    } else {
      list.push({ address: sighting.address, TimeInit: sighting.timeStamp, seenAt: now });
      void this.eventNotifications();
      void this.events.createEvent({ snapshot: 'BEACONFOUND', value: sighting.address });
      void this.db.insertNotLostBeacon(sighting.address, sighting.timeStamp, sighting.type);
    }
    BeaconScanState[key] = list;
    setTimeout(() => this.checkKnownBeacons(sighting), BeaconScanState.timeToLooseBeacon + LOST_CHECK_MARGIN_MS);
  }

  /** Every found beacon of the sighting's radio not refreshed for the loss age is lost, not only that one. */
  checkKnownBeacons(sighting: BeaconSighting): void {
    const key = foundListKey(sighting.type);
    const now = this.clock.now();
    const kept: FoundBeaconRow[] = [];
    for (const row of BeaconScanState[key]) {
      if (now > row.seenAt + BeaconScanState.timeToLooseBeacon) {
        void this.eventNotifications();
        void this.events.createEvent({ snapshot: 'BEACONLOST', value: row.address });
        if (sighting.type === 'ibeacon') this.stopRanging(sighting);
        this.db.deleteNotLostBeacon(row.address).catch(logged('Deleting a lost beacon failed'));
      } else {
        kept.push({ address: row.address, TimeInit: row.TimeInit, seenAt: row.seenAt });
      }
    }
    BeaconScanState[key] = kept;
  }

  /** Stops ranging the checkpoint region whose uuid_major_minor is the record's address. */
  stopRanging(record: { address: string }): void {
    const region = IBeaconRegionsState.Regions.find((r) => `${r.uuid}_${r.major}_${r.minor}` === record.address);
    if (region) void this.stopRangingRegion({ id: region.identifier, uuid: region.uuid, major: region.major, minor: region.minor });
  }

  async stopRangingRegion(region: { id?: string; uuid?: string; major?: string; minor?: string }): Promise<void> {
    if (!region.id || !region.uuid) {
      await this.messages.showtoast(await this.messages.translateValue('error'));
      return;
    }
    await this.radio
      .stopRangingBeaconsInRegion({ identifier: region.id, uuid: region.uuid, major: region.major, minor: region.minor })
      .catch(logged('Stopping the ranging of a region failed'));
  }

  /** The guard's vibration and beep for a beacon event, as the beacon settings ask. */
  async eventNotifications(): Promise<void> {
    let settings: BeaconSettings | null;
    try {
      settings = await this.storage.getStoredItem<BeaconSettings>('beaconSettings');
    } catch (error) {
      console.error('Reading beaconSettings for the notification failed', error);
      return;
    }
    if (settings?.beaconVibrCheckbox) this.vibration.vibrate(BEACON_VIBRATION_MS);
    if (settings?.beaconSoundCheckbox) await this.dialogs.beep(1);
  }
}
