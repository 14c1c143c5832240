/*
 * Reads one stored event by its id when the modal is entered and turns the row into signals for
 * the template. The common lines are filled first; the kind then leads to a checkpoint lookup,
 * incident descriptions or media flags, while the title waits for the stored guard's client flag.
 * The map takes its own path: a tap waits for the read and asks for the library, and the map_ready
 * event draws at the position kept in lat and lng. The id has to be set before the page is
 * entered, because entering starts the read.
 */
import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, inject, signal, viewChild } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, checkmarkDone, close, location, send } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { ScanModeState } from '../../app/state/scan-mode.state';
import { FooterComponent } from '../../components/footer/footer.component';
import { DEVICE_PLATFORM } from '../../services/core/device-platform';
import { EventBusService } from '../../services/core/event-bus.service';
import { MessageService } from '../../services/core/message.service';
import { NativeStorageService } from '../../services/core/native-storage.service';
import type { GuardModel } from '../../services/core/stored-defaults';
import { timestamp2Date } from '../../services/core/timestamp2date';
import { DatabaseService } from '../../services/database/database.service';
import type { ResultSet } from '../../services/database/result-set';
import { GMapsService } from '../../services/schedules/g-maps.service';
import { KINDS, SCAN_KINDS, coordinateText, hasPosition, mediaFlags, parseMmeRecord, titleKind, type MediaFlags } from './event-details';
import { ButtonLabelDirective } from '../../components/button-label/button-label.directive';

/**
 * The map draws only while ScanModeState.activeModal holds exactly this text; this class reads
 * that state and does not set it.
 */
const MODAL_NAME = 'ModaleventPage';
const NO_MEDIA: MediaFlags = { image: false, signature: false, sound: false, video: false, showText: false, text: '' };

/** One stored event, read only: its times, position, guard, the server's refusal, and by kind its checkpoint, incidents or media. */
@Component({
  selector: 'page-modalevent',
  templateUrl: './modalevent.page.html',
  styleUrl: './modalevent.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, ButtonLabelDirective, FooterComponent, TranslatePipe],
})
export class ModaleventPage implements OnDestroy {
  /** The event's `TX_GUID`, set by the opener. */
  id: string | null = null;
  /** The modal element this page is shown in, handed over by the modal controller. */
  modal?: HTMLIonModalElement;

  private readonly storage = inject(NativeStorageService);
  private readonly db = inject(DatabaseService);
  private readonly messages = inject(MessageService);
  private readonly maps = inject(GMapsService);
  private readonly mapArea = viewChild<ElementRef<HTMLElement>>('map');
  private readonly mapReady: Subscription;

  protected readonly isIos = inject(DEVICE_PLATFORM) === 'ios';
  protected readonly title = signal('');
  protected readonly Snapshot = signal('');
  protected readonly eventTimestamp = signal('');
  protected readonly posTimestamp = signal('');
  protected readonly accuracy = signal('');
  protected readonly latitude = signal('');
  protected readonly longitude = signal('');
  protected readonly GuardID = signal('');
  protected readonly errorMessage = signal('');
  protected readonly scan = signal('');
  protected readonly code = signal('');
  protected readonly name = signal('');
  protected readonly showValue = signal(false);
  protected readonly mmeMode = signal(false);
  protected readonly media = signal<MediaFlags>(NO_MEDIA);
  protected readonly incidentMode = signal(false);
  protected readonly incidentAssignedPoint = signal(false);
  protected readonly mmeAssignedPoint = signal(false);
  protected readonly checkpointsName = signal('');
  protected readonly descr = signal<readonly string[]>([]);
  protected readonly mapShown = signal(false);
  protected readonly showMapButton = signal(true);
  /**
   * The numbers the map is centred on, kept apart from the latitude and longitude signals, which
   * hold text rounded to six decimals.
   */
  private lat = 0;
  private lng = 0;
  /** The event's read, done or failed. */
  private loaded: Promise<void> = Promise.resolve();

  constructor() {
    addIcons({ arrowBack, send, location, checkmarkDone, close });
    // Only while this modal is the one in front does the loaded map library draw into it.
    this.mapReady = inject(EventBusService)
      .on('map_ready')
      .subscribe(() => {
        // A library loaded for another screen's map draws nothing here until Show map is tapped.
        if (ScanModeState.activeModal !== MODAL_NAME || !this.mapShown()) return;
        const element = this.mapArea()?.nativeElement;
        // Returning here leaves showMapButton true, since the button goes away only when a draw
        // really starts.
        if (!element) return;
        this.showMapButton.set(false);
        this.maps.loadMapWithLatLng(element, this.lat, this.lng);
      });
  }

  ionViewWillEnter(): void {
    this.mapShown.set(false);
    this.showMapButton.set(true);
    this.descr.set([]);
    // The catch makes loaded fulfil even after a failure, so showMap can await it without handling
    // errors and still goes on to the library.
    this.loaded = this.load().catch((error: unknown) => console.error('Event details: showing the event failed', error));
  }

  ionViewWillLeave(): void {
    // Both leaving and destruction end the subscription; a second unsubscribe does nothing, so
    // their order does not matter.
    this.mapReady.unsubscribe();
  }

  ngOnDestroy(): void {
    this.mapReady.unsubscribe();
  }

  close(): void {
    void this.modal?.dismiss();
  }

  /** The map is asked for once the event's position is read: a tap during the read would centre it on 0, 0. */
  async showMap(): Promise<void> {
    // Set before the waits because the map_ready handler drops the event while this is false, and
    // the event can come before loadGoogleMaps resolves.
    this.mapShown.set(true);
    await this.loaded;
    await this.maps.loadGoogleMaps();
  }

  private async load(): Promise<void> {
    // Started before the event's read so that both run side by side. The failure is caught here,
    // not at the later await, so a rejection cannot go unhandled while the event is still being
    // read. A missing guard or a failed read counts as not a client.
    const client = this.storage
      .getStoredItem<GuardModel>('guardModel')
      .then((guard) => guard?.isClient === true)
      .catch((error: unknown) => {
        console.error('Event details: reading guardModel failed', error);
        return false;
      });
    let row: Record<string, unknown> | undefined;
    try {
      row = (await this.db.getEvent(this.id)).toArray()[0];
    } catch (error) {
      console.error('Event details: reading the event failed', error);
    }
    // Reached with no row both after a failed read and when the id matches nothing; the lines, the
    // position and the title are then left as they were.
    if (!row) return;
    this.fill(row);
    const kind = String(row['Snapshot'] ?? '');
    // Not awaited, so a slow checkpoint or incident read delays neither the title nor a map tap
    // waiting on loaded. The catch around load would not see a rejection from here, which is why
    // the reads inside handle their own failures.
    void this.byKind(kind, row);
    await this.setTitle(kind, await client);
  }

  private fill(row: Record<string, unknown>): void {
    this.errorMessage.set(row['errorMessage'] === null || row['errorMessage'] === undefined ? '' : String(row['errorMessage']));
    this.Snapshot.set(String(row['Snapshot'] ?? ''));
    this.accuracy.set(String(row['accuracy'] ?? ''));
    this.GuardID.set(String(row['GuardID'] ?? ''));
    this.eventTimestamp.set(timestamp2Date(row['eventTimestamp']));
    // Text that is no number becomes NaN and then 0, so the map gets a number in every case;
    // coordinateText shows the same value as an empty line.
    this.lat = Number(row['latitude']) || 0;
    this.lng = Number(row['longitude']) || 0;
    this.latitude.set(coordinateText(row['latitude']));
    this.longitude.set(coordinateText(row['longitude']));
    // A position of 0 and 12.5 keeps its time; 0 and 0 shows a dash.
    this.posTimestamp.set(hasPosition(row['latitude'], row['longitude']) ? timestamp2Date(row['posTimestamp']) : '-');
  }

  private async setTitle(kind: string, isClient: boolean): Promise<void> {
    const shown = titleKind(kind, isClient);
    // A kind without a row, or one hidden from this viewer such as PANIC for a client, leaves the
    // title unchanged.
    if (!shown) return;
    // A virtual scan has no key of its own, so the heading's key fills the second place and its
    // translation is dropped for the fixed text.
    const [heading, kindText] = await this.messages.translateAll(['modalEventPage.title', 'key' in shown ? shown.key : 'modalEventPage.title']);
    this.title.set(`${heading}: ${'key' in shown ? kindText : shown.text}`);
  }

  private async byKind(kind: string, row: Record<string, unknown>): Promise<void> {
    if (kind === 'INCIDENT') return this.incident(String(row['TX_GUID']));
    if (kind === 'MME') return this.multimedia(row['scan']);
    if (!SCAN_KINDS.has(kind)) return;
    const value = String(row['scan'] ?? '');
    // The scanned value shows before the lookup starts, so it stays visible when no checkpoint is
    // found.
    this.showValue.set(true);
    this.scan.set(value);
    // Each member of SCAN_KINDS has a row in KINDS, so no check is needed; a kind added to the set
    // without a row would throw here.
    const lookup = KINDS[kind].lookup;
    const found = await this.lookup(() =>
      lookup === 'virtual' ? this.db.getCheckpointByID(value, 'vrpoint') : lookup === 'bySuffix' ? this.db.getCheckpoint(value) : this.db.getCheckpointByCode(value),
    );
    if (!found) return;
    // This signal takes the checkpoint's id; the scanned value itself is in scan.
    this.code.set(String(found['id'] ?? ''));
    this.name.set(String(found['description'] ?? ''));
  }

  private async incident(txGuid: string): Promise<void> {
    this.incidentMode.set(true);
    let rows: Record<string, unknown>[];
    try {
      rows = (await this.db.getIncidentEvents(txGuid)).toArray();
    } catch (error) {
      // None stored: the line shows without descriptions.
      console.error('Event details: reading the incident rows failed', error);
      return;
    }
    const first = rows[0];
    // Comparing as text makes a null column and the stored word 'null' both mean no assigned
    // point. Only the first row decides this, while the descriptions come from all rows.
    if (first && String(first['assigned_code']) !== 'null') {
      this.incidentAssignedPoint.set(true);
      this.checkpointsName.set(String(first['pointsName'] ?? ''));
    }
    this.descr.set(rows.map((incident) => String(incident['descr'] ?? '')));
  }

  private async multimedia(value: unknown): Promise<void> {
    const record = parseMmeRecord(value);
    if (!record) return;
    this.mmeMode.set(true);
    this.media.set(mediaFlags(record));
    if (record.codeType === null || record.codeType === undefined) return;
    this.mmeAssignedPoint.set(true);
    // The second argument is true for a codeType of VCPSCAN and false for another, such as SCAN.
    // If nothing is found, the assigned point stays marked with an empty name.
    const found = await this.lookup(() => this.db.getCheckpointVrOrNot(record.code, record.codeType === 'VCPSCAN'));
    this.checkpointsName.set(found ? String(found['description'] ?? '') : '');
  }

  /** The first row of a checkpoint lookup; a failed or empty lookup leaves the lines empty. */
  private async lookup(read: () => Promise<ResultSet>): Promise<Record<string, unknown> | undefined> {
    // The read is passed as a function so that its call happens inside the try: an error thrown
    // while starting it is caught like a rejected promise.
    try {
      return (await read()).toArray()[0];
    } catch (error) {
      console.error('Event details: the checkpoint lookup failed', error);
      return undefined;
    }
  }
}
