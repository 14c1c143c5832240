/*
 * Lists the stored events in steps of ten and lets the user filter, open, delete and send them.
 * Storage gives the guard, the database gives the first `counter` rows for that guard, and `shown`
 * is derived from those rows and the chosen filter. The list reads are numbered by `reloads`, so
 * only the latest one may replace the rows. Opening and deleting go through the shared `run`,
 * sending does not. Entering the page sets the guard's id that the ownership checks compare with.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, computed, inject, signal, viewChild } from '@angular/core';
import { InfiniteScrollCustomEvent, IonItemSliding, IonSelect, IonicModule, RefresherCustomEvent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { send, trash } from 'ionicons/icons';
import { screenRun } from '../../app/screen-run';
import { FooterComponent } from '../../components/footer/footer.component';
import { EventBusService } from '../../services/core/event-bus.service';
import { FilesystemService } from '../../services/core/filesystem.service';
import { MessageService } from '../../services/core/message.service';
import { NativeStorageService } from '../../services/core/native-storage.service';
import type { GuardModel } from '../../services/core/stored-defaults';
import { timestamp2Date } from '../../services/core/timestamp2date';
import { DatabaseService } from '../../services/database/database.service';
import { SubmitEventsService } from '../../services/events/submit-events.service';
import { EventDetailsOpener } from './event-details-opener';
import { EVENTS_PAGE_SIZE, EVENT_FILTERS, EventFilter, EventListRow, KIND_ICONS, filteredRows, slidesOpen, statusHeading } from './event-list-rows';
import { ButtonLabelDirective } from '../../components/button-label/button-label.directive';
import { MoreRowsComponent } from '../../components/more-rows/more-rows.component';

/** The spinner's time at the end of the list before the further rows show. */
export const MORE_ROWS_DELAY_MS = 2000;

/** The events stored on this phone, newest first, with Delete and Send for the user's own unsent ones. */
@Component({
  selector: 'page-events',
  templateUrl: './events.page.html',
  styleUrl: './events.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, ButtonLabelDirective, FooterComponent, TranslatePipe, MoreRowsComponent],
})
export class EventsPage implements OnDestroy {
  private readonly storage = inject(NativeStorageService);
  private readonly db = inject(DatabaseService);
  private readonly messages = inject(MessageService);
  private readonly bus = inject(EventBusService);
  private readonly filesystem = inject(FilesystemService);
  private readonly events = inject(SubmitEventsService);
  private readonly details = inject(EventDetailsOpener);
  private readonly select = viewChild(IonSelect);
  /** A row's work (its details shown, its deletion): a second tap and Back wait until it ends. */
  private readonly run = screenRun();

  protected readonly filters = EVENT_FILTERS;
  protected readonly icons = KIND_ICONS;
  protected readonly timestamp2Date = timestamp2Date;
  protected readonly statusHeading = statusHeading;
  protected readonly selectedOptions = signal<EventFilter>('All Events');
  protected readonly isClient = signal(false);
  protected readonly currentGuardId = signal('');
  protected readonly visibleEvents = signal<readonly EventListRow[]>([]);
  /**
   * Follows both signals. With 10 rows loaded, 3 of them sent, Sent Events shows 3 even if more
   * sent ones are stored.
   */
  protected readonly shown = computed(() => filteredRows(this.selectedOptions(), this.visibleEvents()));
  /**
   * The limit handed to the query, not the number of rows found: each reload asks again for the
   * whole list from its start.
   */
  counter = EVENTS_PAGE_SIZE;
  /** Each reload's number: an answer of an older reload is dropped, so overlapping reloads never mix. */
  private reloads = 0;
  /**
   * Null while no further rows are waiting out the spinner's time.
   */
  private moreTimer: ReturnType<typeof setTimeout> | null = null;
  private filterDialog: HTMLElement | null = null;

  constructor() {
    addIcons({ trash, send });
  }

  async ionViewWillEnter(): Promise<void> {
    let guard: GuardModel | null;
    try {
      guard = await this.storage.getStoredItem<GuardModel>('guardModel');
    } catch (error) {
      console.error('Events: reading guardModel failed', error);
      return;
    }
    // A missing guard or a missing flag counts as not being a client.
    this.isClient.set(guard?.isClient === true);
    this.currentGuardId.set(guard?.ID ?? '');
    // Set back before the read, so a return to the page starts with ten rows again.
    this.counter = EVENTS_PAGE_SIZE;
    await this.updateUI();
  }

  ionViewWillLeave(): void {
    const dialog = this.filterDialog as (HTMLElement & { dismiss?: () => Promise<boolean> }) | null;
    // Forgotten before it is closed, so leaving again does not dismiss the same dialog twice.
    this.filterDialog = null;
    void dialog?.dismiss?.();
  }

  ngOnDestroy(): void {
    // A step still waiting would otherwise run after the page is gone.
    if (this.moreTimer) clearTimeout(this.moreTimer);
  }

  async doFilter(): Promise<void> {
    this.filterDialog = (await this.select()?.open()) ?? null;
  }

  selectChanged(value: EventFilter): void {
    // The new filter applies at once to the loaded rows through `shown`; the read then refreshes
    // them with the same `counter`.
    this.selectedOptions.set(value);
    void this.updateUI();
  }

  /** Reads the rows shown (the first `counter` of the user's list) and replaces the list with them. */
  async updateUI(): Promise<void> {
    // Taken before the first await, so the order of the calls decides, not the order in which the
    // reads end: if reload 4 starts while 3 is reading, 3 finds `reloads` at 4 and leaves the list
    // alone.
    const reload = ++this.reloads;
    let guard: GuardModel | null;
    try {
      guard = await this.storage.getStoredItem<GuardModel>('guardModel');
    } catch (error) {
      console.error('Events: reading guardModel failed', error);
      return;
    }
    let rows: EventListRow[];
    try {
      rows = (await this.db.getEventList(guard?.isClient === true, guard?.ID ?? '', this.counter)).toArray() as unknown as EventListRow[];
    } catch (error) {
      console.error('Events: reading the events failed', error);
      // A failed read of the events empties the list, whereas a failed read of the guard above
      // keeps the rows.
      rows = [];
    }
    if (reload === this.reloads) this.visibleEvents.set(rows);
  }

  doRefresh(event: RefresherCustomEvent): void {
    void this.updateUI();
    void event.target.complete();
  }

  doInfinite(event: InfiniteScrollCustomEvent): void {
    // Raised before the read that uses it: 10 becomes 20, and rows 1 to 20 come back, not just the
    // further ten.
    this.counter += EVENTS_PAGE_SIZE;
    // The read runs beside the timer, so the rows wait for the slower of the two: a read of 500 ms
    // shows at 2000 ms, one of 3000 ms at 3000 ms.
    const loaded = this.updateUIAfter();
    if (this.moreTimer) clearTimeout(this.moreTimer);
    this.moreTimer = setTimeout(() => {
      this.moreTimer = null;
      // The rows are set before the spinner ends, and a failed or outdated read still ends it.
      void loaded.then((show) => show()).finally(() => void event.target.complete());
    }, MORE_ROWS_DELAY_MS);
  }

  async openEvent(row: EventListRow): Promise<void> {
    await this.run.tap(async () => {
      // Ownership is asked first, so another guard's pending row gives `noDetailsAllowed`, not
      // `pinChanged`.
      if (row.GuardID !== this.currentGuardId()) return this.alert('noDetailsAllowed');
      if (row.sent === 'pending') return this.alert('pinChanged');
      await this.details.open(row.TX_GUID);
    }, 'Opening the event');
  }

  async deleteUnsentEvent(row: EventListRow, sliding?: IonItemSliding): Promise<void> {
    // Closed outside the run, so the row slides shut at once, whatever work is still going on.
    void sliding?.close();
    await this.run.tap(() => this.deleteOnce(row), 'Deleting the event');
  }

  private async deleteOnce(row: EventListRow): Promise<void> {
    let files: string[] = [];
    // The paths are read while the media rows still exist; after the deletion they could not be
    // looked up.
    if (row.Snapshot === 'MME') {
      try {
        files = (await this.db.getMMEPatrol(row.TX_GUID)).toArray().map((media) => String(media['resource']));
      } catch (error) {
        console.error('Events: reading the media of the event failed', error);
        // Without the paths the files would stay behind unnoticed, so the event is kept too.
        return;
      }
    }
    const [deleted, alert, failed, sentMeanwhile] = await this.messages.translateAll(['eventDeleted', 'alert', 'faledToDeleteEvent', 'eventSentMeanwhile']);
    let removedRows: number;
    try {
      // The first result counts the event rows deleted; a missing one counts as 0 and is treated
      // like a row that stayed.
      removedRows = (await this.db.deleteEvent(row.TX_GUID))[0]?.rowsAffected ?? 0;
    } catch (error) {
      console.error('Events: deleting the event failed', error);
      await this.messages.showalert(alert, failed);
      return;
    }
    if (removedRows === 0) {
      // The server accepted it since the list was read: it stays, and so do its files.
      await this.updateUI();
      await this.messages.showalert(alert, sentMeanwhile);
      return;
    }
    // The files go only once their rows are gone, so a failed deletion keeps both.
    if (files.length > 0) void this.filesystem.removeFile(files);
    // Reached only after a real deletion, since both exits above return first.
    this.bus.publish('unsent_events');
    void this.messages.showtoast(deleted, 'middle');
    // Dropped by its id: its place in the filtered list is not its place in the loaded rows.
    this.visibleEvents.update((rows) => rows.filter((shown) => shown.TX_GUID !== row.TX_GUID));
    // Fills the free place: with a limit of 10, the event that was eleventh now comes in as the
    // tenth.
    await this.updateUI();
  }

  forceSendUnsentEvent(row: EventListRow, sliding?: IonItemSliding): void {
    void sliding?.close();
    this.events.forceSend(row.TX_GUID);
    // Read again without waiting here for the outcome of the sending, so the row may still show
    // its earlier status.
    void this.updateUI();
  }

  protected slides(row: EventListRow): boolean {
    return slidesOpen(this.selectedOptions(), row, this.currentGuardId());
  }

  /** Reads the longer list now and gives the step that shows it, run once the spinner's time is up. */
  private async updateUIAfter(): Promise<() => void> {
    // Shares its numbers with `updateUI`: a refresh begun while the spinner turns makes this one
    // outdated.
    const reload = ++this.reloads;
    let guard: GuardModel | null = null;
    // Stays null when a read fails, which keeps the present rows; an empty list would clear them.
    let rows: EventListRow[] | null = null;
    try {
      guard = await this.storage.getStoredItem<GuardModel>('guardModel');
      rows = (await this.db.getEventList(guard?.isClient === true, guard?.ID ?? '', this.counter)).toArray() as unknown as EventListRow[];
    } catch (error) {
      console.error('Events: reading more events failed', error);
    }
    return () => {
      // The number is compared when the step runs, not when the read ends, so reloads begun during
      // the delay count as well.
      if (rows && reload === this.reloads) this.visibleEvents.set(rows);
    };
  }

  private async alert(key: string): Promise<void> {
    const [title, text] = await this.messages.translateAll(['alert', key]);
    await this.messages.showalert(title, text);
  }
}
