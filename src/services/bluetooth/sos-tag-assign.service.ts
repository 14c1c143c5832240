/*
 * Scans for SOS tags and turns the result into either a list of new tags or the choice of the
 * guard's own tag, then assigns or unassigns a tag. Adverts pass a name and signal filter and are
 * merged into the array in SosButtonState.devicesFound, which the searches and the assignment
 * share. Assigning stores the tag, makes it beep and queues a row for the server, with the beep
 * and the row independent of each other. Unassigning sends the sleep command, clears the settings
 * and queues a "delete" row. A search for new tags must be stopped before assignDevice is called,
 * and one scan runs at a time.
 */
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Subscription } from 'rxjs';
import { SosButtonState } from '../../app/state/sos-button.state';
import { BLE_CENTRAL } from '../../platform/ble-central/ble-central.port';
import { DEVICE_PLATFORM } from '../core/device-platform';
import { MessageService } from '../core/message.service';
import { NativeStorageService } from '../core/native-storage.service';
import type { GuardModel } from '../core/stored-defaults';
import { DatabaseService } from '../database/database.service';
import type { SosButtonAction, SosButtonEntry } from '../database/stores/sos-button-store';
import { AssignSosButtonEventsService } from '../events/assign-sos-button-events.service';
import { CALL_LENGTH_MS, CALL_START_DELAY_MS, CONNECT_RETRIES, CONNECT_RETRY_BASE_MS, SOS_TAG_ACCESS_CODE, SosButtonService } from './sos-button.service';
import { SLEEP_MODE, macFromTagValue, ruriroData } from './sos-tag-gatt';

/** One tag found by a search. */
export interface FoundTag {
  macAddress: string;
  rssi: number;
  iosAddress?: string;
  description?: string;
}

/**
 * Exclusive bound in dBm for the Android search for new tags: -80 is dropped, -79 passes.
 */
export const ASSIGN_RSSI_FLOOR = -80;
/**
 * Stricter exclusive bound, so a tag must be nearer: -59 is the weakest reading that passes.
 * iosAdvert applies it to both kinds of search.
 */
export const OWN_TAG_RSSI_FLOOR = -60;
export const FOUND_LIST_CLEAR_MS = 10000;
export const ASSIGNING_RELEASE_MS = 2000;

/**
 * The whole advertised name has to match, ignoring case; a longer name that merely contains it
 * does not count.
 */
const isTag = (name: string): boolean => name.toLowerCase() === 'spotypal';

/**
 * Finding, assigning and unassigning SOS tags: the search for new tags, the search for the guard's
 * own tag, the assignment with its confirmation beep, and the queued server actions.
 */
@Injectable({ providedIn: 'root' })
export class SosTagAssignService {
  private readonly central = inject(BLE_CENTRAL);
  private readonly sosButton = inject(SosButtonService);
  private readonly database = inject(DatabaseService);
  private readonly storage = inject(NativeStorageService);
  private readonly messages = inject(MessageService);
  private readonly sender = inject(AssignSosButtonEventsService);
  private readonly accessCode = inject(SOS_TAG_ACCESS_CODE);
  private readonly platform = inject(DEVICE_PLATFORM);

  searchingForAssign = false;
  /**
   * Blocks a second own-tag search, makes showDevicesOnList collect known tags, and lets
   * endOwnTagSearch run once per search.
   */
  searching4Patrol = false;
  /**
   * Holds an empty array before anything is found and null after the radios were lost, so
   * subscribers must handle both.
   */
  readonly sosButtonList = new BehaviorSubject<FoundTag[] | null>([]);
  readonly searchingForAssign2Show = new BehaviorSubject<boolean>(false);
  readonly assigningDevice2Show = new BehaviorSubject<boolean>(false);
  private scan: Subscription | null = null;
  /** iOS: a brief connection reading a tag's MAC address runs. */
  readingMacAddress = false;
  /** iOS: the MAC address of every tag read so far, by the platform's identifier, for the app's life. */
  private readonly iosDevices = new Map<string, string>();

  constructor() {
    // Ends both kinds of search when the radios go. The scan is stopped first, so no further
    // advert starts to refill the list after it has been set to null.
    this.sosButton.radiosLost.subscribe(() => {
      this.stopScan();
      this.sosButtonList.next(null);
      this.searchingForAssign = false;
      this.searchingForAssign2Show.next(false);
      this.searching4Patrol = false;
      this.assigningDevice2Show.next(false);
    });
  }

  private get found(): FoundTag[] {
    // This is the live array, not a copy: merge and the sorts change it in place, and a new search
    // replaces it with a fresh one.
    return SosButtonState.devicesFound as FoundTag[];
  }

  private isKnownOrSent(mac: string): boolean {
    // Compares exactly, so the address must be in the same letter case as the stored ones; the
    // Android searches upper-case theirs first.
    const known = (SosButtonState.knownDevices as SosButtonEntry[]).some((tag) => tag.macAddress === mac);
    const sent = (SosButtonState.devicesSentButNoSynced as { macAddress?: unknown }[]).some((tag) => tag?.macAddress === mac);
    return known || sent;
  }

  /** Keeps the strongest reading of each tag, strongest first; true when the tag is new to the list. */
  private merge(entry: FoundTag): boolean {
    // With A at -50 and B at -70 listed, a reading of B at -45 updates B and moves it to the
    // front, but returns false. Callers publish on true, so a stronger reading alone does not emit
    // a new list. A weaker or equal reading changes nothing.
    const list = this.found;
    const listed = list.find((tag) => tag.macAddress === entry.macAddress);
    if (!listed) {
      list.push(entry);
      list.sort((a, b) => b.rssi - a.rssi);
      return true;
    }
    if (entry.rssi > listed.rssi) {
      listed.rssi = entry.rssi;
      list.sort((a, b) => b.rssi - a.rssi);
    }
    return false;
  }

  searchForAssign(): void {
    if (this.platform === 'ios') {
      this.startScan((advert) => this.iosAdvert(advert));
      return;
    }
    this.searchingForAssign = true;
    this.searchingForAssign2Show.next(true);
    this.sosButtonList.next([]);
    // A fresh array keeps tags from an earlier search out of this one.
    SosButtonState.devicesFound = [];
    this.startScan(async (advert) => {
      if (!isTag(advert.name) || advert.rssi <= ASSIGN_RSSI_FLOOR || advert.rssi >= 0) return;
      const mac = advert.address.toUpperCase();
      if (this.isKnownOrSent(mac)) return;
      // Runs after the in-memory checks, so the database is asked just for tags they let through.
      // Several adverts of one tag can wait here together; merge looks at the list again
      // afterwards without a pause, so the tag is still added once.
      if (await this.database.isInAssigningList(mac)) return;
      // Publishes a copy, so later pushes and sorts of the shared array do not alter the array
      // subscribers hold. The entries themselves are still shared.
      if (this.merge({ macAddress: mac, rssi: advert.rssi })) this.sosButtonList.next([...this.found]);
    });
  }

  stopSearchingForAssign(): void {
    this.stopScan();
    // assignDevice ignores calls while this is true. The tags found stay in the shared array.
    this.searchingForAssign = false;
    this.searchingForAssign2Show.next(false);
  }

  /** The 5 s search for the guard's own tag among the company's tags. */
  searchForPatrol(): void {
    if (this.searching4Patrol) {
      console.log('The search for the own SOS tag already runs');
      return;
    }
    this.searching4Patrol = true;
    // Leftovers of a search for new tags must go, because endOwnTagSearch takes the first entry of
    // this array.
    SosButtonState.devicesFound = [];
    if (this.platform === 'ios') {
      this.startScan((advert) => this.iosAdvert(advert));
      return;
    }
    this.startScan(async (advert) => {
      if (!isTag(advert.name) || advert.rssi <= OWN_TAG_RSSI_FLOOR || advert.rssi >= 0) return;
      const mac = advert.address.toUpperCase();
      const known = (SosButtonState.knownDevices as SosButtonEntry[]).find((tag) => tag.macAddress === mac);
      // Tags outside the company's list are skipped here, so on Android whatever is found may be
      // chosen. Nothing goes to sosButtonList, which serves the assignment screen.
      if (known) this.merge({ macAddress: mac, rssi: advert.rssi, description: String(known.description ?? '') });
    });
  }

  /** iOS: tags are known by an identifier, so each one's MAC address is read once over a brief connection. */
  private async iosAdvert(advert: { name: string; address: string; rssi: number }): Promise<void> {
    if (!isTag(advert.name) || advert.rssi <= OWN_TAG_RSSI_FLOOR || advert.rssi >= 0) return;
    const cached = this.iosDevices.get(advert.address);
    // A tag read before needs no connection, so its later adverts just update the signal strength.
    if (cached) return this.showDevicesOnList({ macAddress: cached, rssi: advert.rssi, iosAddress: advert.address });
    // One connection at a time. An advert of another tag that arrives meanwhile is dropped, and
    // that tag gets its turn with a later advert.
    if (this.readingMacAddress) return;
    const mac = await this.readMacAddress(advert.address);
    // A failed read is not cached, so the next advert of the tag tries again.
    if (!mac) return;
    this.iosDevices.set(advert.address, mac);
    await this.showDevicesOnList({ macAddress: mac, rssi: advert.rssi, iosAddress: advert.address });
  }

  async showDevicesOnList(entry: FoundTag): Promise<void> {
    // Tags not yet known, sent or queued go to the list of new tags. This also happens during the
    // own-tag search, so the found array can then hold unknown tags next to known ones.
    if (!this.isKnownOrSent(entry.macAddress) && !(await this.database.isInAssigningList(entry.macAddress))) {
      if (this.merge({ macAddress: entry.macAddress, rssi: entry.rssi, iosAddress: entry.iosAddress })) this.sosButtonList.next([...this.found]);
    }
    if (!this.searching4Patrol) return;
    const known = (SosButtonState.knownDevices as SosButtonEntry[]).find((tag) => tag.macAddress === entry.macAddress);
    // A known tag was left out above, so this is where it enters the array, with its description
    // for the choice that ends the search.
    if (known) this.merge({ macAddress: entry.macAddress, rssi: entry.rssi, description: String(known.description ?? ''), iosAddress: entry.iosAddress });
  }

  /** Connects, writes the access code, reads the MAC address and closes; null when any step fails. */
  readMacAddress(address: string): Promise<string | null> {
    this.readingMacAddress = true;
    return new Promise((resolve) => {
      let done = false;
      // Single exit for success, failure and stream errors. The flag makes later calls do nothing,
      // so the link is closed once and a late report cannot clear readingMacAddress while another
      // tag is being read.
      const finish = (mac: string | null) => {
        if (done) return;
        done = true;
        link.unsubscribe();
        void this.central.close(address).catch(() => undefined);
        this.readingMacAddress = false;
        resolve(mac);
      };
      const link = this.central.connect(address).subscribe({
        next: async (report) => {
          // Any report other than "connected" ends the attempt. There is no retry here; a later
          // advert serves as one.
          if (report.kind !== 'connected') {
            console.error('Reading an SOS tag address: no connection');
            return finish(null);
          }
          try {
            // The access code goes first and is awaited, so the address is not requested before
            // the tag has taken the code.
            await this.central.write(address, ruriroData.accessCode.service, ruriroData.accessCode.characteristic, new TextEncoder().encode(this.accessCode));
            finish(macFromTagValue(await this.central.read(address, ruriroData.mac.service, ruriroData.mac.characteristic)));
          } catch {
            console.error('Reading an SOS tag address failed');
            finish(null);
          }
        },
        error: () => finish(null),
      });
    });
  }

  /** The strongest known tag found becomes this phone's tag. */
  async stopSearching4Patrol(): Promise<void> {
    return this.endOwnTagSearch(false);
  }

  /** As on Android, but only when the strongest tag found is a company tag. */
  async stopSearching4PatrolIos(): Promise<void> {
    return this.endOwnTagSearch(true);
  }

  private async endOwnTagSearch(strongestMustBeKnown: boolean): Promise<void> {
    // Makes a second stop harmless: the choice is made once per search.
    if (!this.searching4Patrol) return;
    this.found.sort((a, b) => b.rssi - a.rssi);
    this.stopScan();
    this.searching4Patrol = false;
    const chosen = this.found[0];
    // With nothing found, the stored tag and what is shown stay as they were.
    if (!chosen) return;
    // Just the strongest entry is looked at. With an unknown tag at -45 and a known one at -50,
    // nothing is chosen; the search does not fall back to the second.
    if (strongestMustBeKnown && !(SosButtonState.knownDevices as SosButtonEntry[]).some((tag) => tag.macAddress === chosen.macAddress)) return;
    this.sosButton.MACAddress2Show.next(chosen.macAddress);
    this.sosButton.description2Show.next(chosen.description ?? '');
    // A failed write is logged and not rethrown, so the screen already shows the chosen tag even
    // when the settings were not saved.
    await this.storage.set('sosButtonSettings', { macAddress: chosen.macAddress, iosAddress: chosen.iosAddress ?? null }).catch((error: unknown) => console.error('Storing the chosen SOS tag failed', error));
  }

  /** Assigns the tag the assignment screen chose, with the description typed there. */
  async assignDevice(): Promise<void> {
    // Returns silently while a search or another assignment runs. The static flag is what shuts
    // out a second tap.
    if (this.searchingForAssign || SosButtonState.assigningDevice) return;
    // Only a missing description is refused; an empty string passes.
    if (SosButtonState.description === undefined || SosButtonState.description === null) {
      const [title, text] = await this.messages.translateAll(['descrEmpty', 'AddDescrAssign']);
      void this.messages.showalert(title, text);
      return;
    }
    // From here on every way out has to go through releaseAssigning, or the flag stays set.
    SosButtonState.assigningDevice = true;
    this.assigningDevice2Show.next(true);
    setTimeout(() => (SosButtonState.devicesFound = []), FOUND_LIST_CLEAR_MS);
    if (this.sosButton.status !== 'Disconnected') {
      // Never leave the flag set: every later assignment would be ignored.
      this.releaseAssigning(0);
      const [title, text] = await this.messages.translateAll(['alert', 'sbAlreadyConnected']);
      void this.messages.showalert(title, text);
      return;
    }
    const device = { address: SosButtonState.iosAddressToAssign, description: SosButtonState.description, macAddress: SosButtonState.macAddressToAssign };
    await this.storage.set('sosButtonSettings', { device }).catch((error: unknown) => console.error('Storing the assigned SOS tag failed', error));
    // Not awaited, so a tag that is out of reach does not hold up the queueing. On iOS the
    // connection goes by the platform's identifier, elsewhere by the MAC address.
    this.confirm(this.platform === 'ios' ? device.address : device.macAddress);
    await this.queueAssign();
  }

  /** The tag beeps 2 s to confirm; a few attempts, then given up (the queued action does not need it). */
  private confirm(address: string, attempt = 0): void {
    const link = this.central.connect(address).subscribe({
      next: (report) => {
        if (report.kind === 'failed') {
          link.unsubscribe();
          // The wait doubles each time: one, two, then four times the base for attempts 0, 1 and
          // 2. Since counting starts at 0, there is the first attempt plus at most CONNECT_RETRIES
          // more.
          if (attempt < CONNECT_RETRIES) setTimeout(() => this.confirm(address, attempt + 1), CONNECT_RETRY_BASE_MS * 2 ** attempt);
          else console.error('SOS tag confirmation beep given up');
          return;
        }
        if (report.kind === 'connected') void this.beepOnce(address, link);
      },
      error: () => console.error('SOS tag confirmation connection failed'),
    });
  }

  private async beepOnce(address: string, link: Subscription): Promise<void> {
    const close = () => {
      link.unsubscribe();
      void this.central.close(address).catch(() => undefined);
    };
    try {
      // The code has to be accepted before the call commands. Each step waits for the one before,
      // and a failure skips the rest but still reaches the close below, so the link is not left
      // open.
      await this.central.write(address, ruriroData.accessCode.service, ruriroData.accessCode.characteristic, new TextEncoder().encode(this.accessCode));
      await this.sosButton.startCallingDevice(address);
      await new Promise((resolve) => setTimeout(resolve, CALL_LENGTH_MS));
      await this.sosButton.stopCallingDevice(address);
      // Leaves time after the stop command before the link is closed.
      await new Promise((resolve) => setTimeout(resolve, CALL_START_DELAY_MS));
    } catch {
      console.error('SOS tag confirmation beep failed');
    }
    close();
  }

  private async queueAssign(): Promise<void> {
    let record: SosButtonAction;
    try {
      record = await this.actionRecord('assign', SosButtonState.description, SosButtonState.macAddressToAssign);
    } catch {
      console.error('Reading the guard for the SOS tag assignment failed');
      // No row exists, so there is nothing to wait for and the screen is released at once.
      this.releaseAssigning(0);
      return this.tell('localStorageGetError');
    }
    // From now on isKnownOrSent hides this tag from searches, before the database row is written.
    SosButtonState.devicesSentButNoSynced.push(record);
    SosButtonState.devicesFound = [];
    // Started before the row is stored, so a slow or failing database does not keep the assignment
    // flag set.
    this.releaseAssigning(ASSIGNING_RELEASE_MS);
    if (!(await this.store(record))) await this.tell('localDbAddError');
  }

  /** An assignment that could not be queued is the guard's to know. */
  private async tell(textKey: string): Promise<void> {
    // Catches its own failures, so a broken alert does not make assignDevice reject.
    try {
      const [title, text] = await this.messages.translateAll(['error', textKey]);
      await this.messages.showalert(title, text);
    } catch {
      console.error('Showing the SOS tag assignment failure failed');
    }
  }

  /** Puts the connected tag to sleep, forgets it here and queues its removal. */
  async updateValuesForUnassign(tag: { macAddress: string | null; iosAddress: string | null }): Promise<void> {
    const mac = String(tag.macAddress ?? '');
    // Sent without waiting: the tag may be out of reach, and the removal has to go on regardless.
    void this.sosButton.writeCharacteristicToDevice(ruriroData.pairingMode, SLEEP_MODE).catch(() => undefined);
    // Runs alongside the queueing below, with its own error handling, so a failure on one side
    // does not stop the other.
    void (async () => {
      await this.storage.set('sosButtonSettings', { macAddress: null, status: 'Disconnected', iosAddress: null, deviceName: '' });
      this.sosButton.MACAddress2Show.next(null);
      this.sosButton.description2Show.next('');
      // Let the sleep command reach the tag before the link closes.
      setTimeout(() => this.sosButton.disconnect(), 500);
    })().catch((error: unknown) => console.error('Storing the unassigned SOS tag failed', error));
    try {
      const record = await this.actionRecord('delete', '', mac);
      await this.database.deleteSosButton(record);
      SosButtonState.devicesFound = [];
      // Comes after the delete, so the reloaded known devices no longer include this tag.
      await this.database.getSosButtonDevices(SosButtonState.knownDevices);
      // The result is ignored here: a removal that could not be stored is logged by store, without
      // an alert.
      await this.store(record);
    } catch (error) {
      console.error('Queueing the SOS tag removal failed', error);
    }
  }

  private async actionRecord(action: 'assign' | 'delete', description: string, macAddress: string): Promise<SosButtonAction> {
    // A rejected read passes on to the caller. A guard that is merely absent does not: the row
    // then gets empty id and PIN and isClient "false".
    const guard = await this.storage.getStoredItem<GuardModel>('guardModel');
    return {
      description,
      macAddress,
      pwd: this.accessCode,
      action,
      timestamp: Date.now(),
      guardId: guard?.ID ?? '',
      guardPin: guard?.PIN ?? '',
      isClient: String(guard?.isClient === true),
      TX_GUID: crypto.randomUUID(),
    };
  }

  /** False when the row could not be stored. */
  private async store(record: SosButtonAction): Promise<boolean> {
    try {
      await this.database.addSosButtonAssigningList(record);
    } catch {
      // The row holds the guard's PIN and the tag's code: only its action goes to the log.
      console.error(`Queueing the SOS tag ${String(record.action)} action failed`);
      return false;
    }
    // Prompts the sender only after the row is stored, so it has something to pick up.
    this.sender.sendNext(null);
    return true;
  }

  private releaseAssigning(afterMs: number): void {
    // Even with 0 the release happens in a later task, not before the caller's next line.
    setTimeout(() => {
      SosButtonState.assigningDevice = false;
      this.assigningDevice2Show.next(false);
    }, afterMs);
  }

  private startScan(onAdvert: (advert: { name: string; address: string; rssi: number }) => Promise<void>): void {
    // Ends the previous scan first, so adverts do not reach the handlers of two searches.
    this.stopScan();
    this.scan = this.central.scan().subscribe({
      // Handlers are not queued: a new advert is processed while an earlier one still waits for
      // the database or a connection. A rejection is logged per advert and the scan goes on.
      next: (advert) => void onAdvert(advert).catch((error: unknown) => console.error('Handling an SOS tag advertisement failed', error)),
      error: (error: unknown) => console.error('SOS tag search failed', error),
    });
  }

  private stopScan(): void {
    // May be called when no scan runs, as startScan does on the first search.
    this.scan?.unsubscribe();
    this.scan = null;
  }
}
