/*
 * Lists one day's events and schedule occurrences, and starts the guard's actions from it. The day
 * and the filter are copied into the schedule engine before updateUI, since the build takes no
 * arguments; the first `counter` entries of the result then go into the `items` signal. A change
 * of day or filter, a bus message and a resend take this same path. Taps that open a modal, push a
 * page or act pass through one `run`, and the methods ending in `Once` hold the work done inside
 * it. Entering resets the day to today.
 */
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { IonFab, IonSelect, IonicModule, LoadingController, ModalController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  arrowUpOutline,
  calendarOutline,
  checkboxOutline,
  checkmarkDoneOutline,
  clipboardOutline,
  closeOutline,
  filterOutline,
  imagesOutline,
  informationCircleOutline,
  qrCodeOutline,
} from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { AppConfig } from '../../app/app-config';
import { pageByName } from '../../app/page-registry';
import { RootNavService } from '../../app/root-nav.service';
import { screenRun } from '../../app/screen-run';
import { EventContextState } from '../../app/state/event-context.state';
import { IncidentDraftState } from '../../app/state/incident-draft.state';
import { ScanModeState } from '../../app/state/scan-mode.state';
import { FooterComponent } from '../../components/footer/footer.component';
import { ScreenLoader } from '../../components/screen-loader';
import { EventBusService } from '../../services/core/event-bus.service';
import { MessageService } from '../../services/core/message.service';
import { NativeStorageService } from '../../services/core/native-storage.service';
import type { GuardModel } from '../../services/core/stored-defaults';
import { ChoiceAlert } from '../../services/events/choice-alert';
import { SubmitEventsService } from '../../services/events/submit-events.service';
import { ScheduleManipulatorService } from '../../services/schedules/schedule-manipulator.service';
import type { TimelineEntry } from '../../services/schedules/timeline-entry';
import { PatrolStartQuestion } from './patrol-start-question';
import { convertTimestampToDateString, dayText, entryColour, getHours, pickerRange } from './timeline-format';
import { ButtonLabelDirective } from '../../components/button-label/button-label.directive';
import { MoreRowsComponent } from '../../components/more-rows/more-rows.component';

const SHOW_EVENTS = 'Show Events';
const PAGE_SIZE = 10;
const LOADER_LIMIT_MS = 3000;
/**
 * A rebuild shows its loader only once it has run this long: most take a few tens of milliseconds,
 * less than presenting and dismissing the overlay costs, and the loader would only flash.
 */
const LOADER_DELAY_MS = 300;
const PAGING_DELAY_MS = 2000;

type ActionKind = 'scan' | 'test' | 'incident' | 'mme';

/** One day of the guard's work: the day's events and schedule occurrences, latest first. */
@Component({
  selector: 'page-timeline',
  templateUrl: './timeline.page.html',
  styleUrl: './timeline.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, ButtonLabelDirective, FooterComponent, TranslatePipe, MoreRowsComponent],
})
export class TimelinePage {
  private readonly engine = inject(ScheduleManipulatorService);
  private readonly bus = inject(EventBusService);
  private readonly storage = inject(NativeStorageService);
  private readonly messages = inject(MessageService);
  private readonly choice = inject(ChoiceAlert);
  private readonly submit = inject(SubmitEventsService);
  private readonly patrol = inject(PatrolStartQuestion);
  private readonly loading = inject(LoadingController);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(RootNavService);
  private readonly mySelect = viewChild(IonSelect);
  /** The filter list opened from the header, while it may be shown. */
  private selectDialog: HTMLElement | null = null;
  private readonly fab = viewChild(IonFab);

  protected readonly myDate = signal(dayText(new Date()));
  protected readonly selectedOption = signal<string[]>([SHOW_EVENTS]);
  protected readonly items = signal<TimelineEntry[]>([]);
  protected readonly rtl = signal(AppConfig.lngRTL);
  protected readonly range = signal(pickerRange(new Date()));
  protected readonly colour = entryColour;
  protected readonly getHours = getHours;
  protected readonly convertTimestampToDateString = convertTimestampToDateString;
  protected readonly actions: { kind: ActionKind; icon: string; caption: string }[] = [
    { kind: 'scan', icon: 'qr-code-outline', caption: 'eventsPage.SCAN' },
    { kind: 'test', icon: 'checkbox-outline', caption: 'eventsPage.TEST' },
    { kind: 'incident', icon: 'clipboard-outline', caption: 'eventsPage.INCIDENT' },
    { kind: 'mme', icon: 'images-outline', caption: 'eventsPage.MME' },
  ];
  /**
   * Number of entries to show, raised by PAGE_SIZE at a time and kept over rebuilds; it may pass
   * the length of the list, where slice simply ends.
   */
  private counter = 0;
  /**
   * The whole built day, from which `items` takes its first part, so that paging needs no new
   * build.
   */
  private showArray: TimelineEntry[] = [];
  /**
   * Empty until the stored guard has been read; until then the details of a guard's event are
   * refused.
   */
  private currentGuardId = '';
  private readonly syncLoader = new ScreenLoader(() => this.loading.create({ message: 'Setting Timeline', cssClass: 'timeline-loader' }));
  /** A box's modal being opened, a page being pushed or an action at work: further taps wait. */
  private readonly run = screenRun();
  private updates: Subscription | null = null;

  constructor() {
    addIcons({
      arrowUpOutline, calendarOutline, checkboxOutline, checkmarkDoneOutline, clipboardOutline, closeOutline, filterOutline,
      imagesOutline, informationCircleOutline, qrCodeOutline,
    });
  }

  ionViewWillEnter(): void {
    this.updates?.unsubscribe();
    this.updates = this.bus.on('updateTimelineUI').subscribe((update) => {
      if (update === true) void this.updateUI();
    });
    this.counter = PAGE_SIZE;
    this.rtl.set(AppConfig.lngRTL);
    IncidentDraftState.assignedCode = null;
    EventContextState.lastPage = 'HOME';
    ScanModeState.scanMode = 'PATROL_MODE';
    this.storage
      .getStoredItem<GuardModel>('guardModel')
      .then((guard) => {
        if (guard) this.currentGuardId = String(guard.ID);
      })
      .catch((error: unknown) => console.error('Reading the guard for the timeline failed', error));
    // Taken anew on each entry: the field values date from the page's creation, so a page entered
    // again after midnight would still show the earlier day. A day picked before is dropped.
    const today = new Date();
    this.myDate.set(dayText(today));
    this.range.set(pickerRange(today));
    this.engine.myDate = this.myDate();
    this.engine.selectedOption = SHOW_EVENTS;
    void this.updateUI();
  }

  ionViewWillLeave(): void {
    // Zero takes away the new-schedules mark once the guard leaves the list.
    this.bus.publish('renewSchedules', { schedules: 0 });
    this.updates?.unsubscribe();
    this.updates = null;
    void this.closeSelect();
  }

  /**
   * Rebuilds the day and shows as many entries as `counter` allows. Two timers go with it: one
   * opens the loader after 300 ms, the other closes it after 3000 ms even when the build is still
   * running. A build of 50 ms ends before the first and shows no loader; one of 1500 ms shows it
   * from about 300 ms until its end. On failure the list on screen stays.
   */
  async updateUI(): Promise<void> {
    const slow = setTimeout(() => this.syncLoader.open(), LOADER_DELAY_MS);
    setTimeout(() => this.syncLoader.close(), LOADER_LIMIT_MS);
    this.engine.myDate = this.myDate();
    try {
      await this.engine.createSchedules();
      this.showArray = this.engine.showArray;
      this.items.set(this.showArray.slice(0, this.counter));
    } catch (error) {
      console.error('Building the timeline failed', error);
    } finally {
      // Runs after success and failure alike; without it a quick build would still open the
      // loader, after its close had already been called.
      clearTimeout(slow);
      this.syncLoader.close();
    }
  }

  async doFilter(): Promise<void> {
    // The overlay is kept because closeSelect must dismiss this very list on leaving; without a
    // select in the view it is null.
    this.selectDialog = (await this.mySelect()?.open()) ?? null;
  }

  /**
   * The engine is given one option, so of several checked values only the first is passed on. The
   * signal keeps them all, and later actions derive the option from it again.
   */
  selectChanged(values: string[] | null | undefined): void {
    const checked = values ?? [];
    this.selectedOption.set(checked);
    this.engine.selectedOption = checked[0] ?? '';
    void this.updateUI();
  }

  changeDatepickerDate(value: string | string[] | null | undefined): void {
    // Only text of ten characters or more is taken: '2026-12-26T08:00:00' becomes '2026-12-26',
    // while null, an array or a shorter text changes nothing and starts no build.
    if (typeof value !== 'string' || value.length < 10) return;
    this.myDate.set(value.slice(0, 10));
    this.engine.myDate = this.myDate();
    this.engine.selectedOption = this.selectedOption()[0] ?? '';
    void this.updateUI();
  }

  doInfinite(event: CustomEvent): void {
    // Raised at once though the list grows two seconds later, so a rebuild in between already
    // shows the longer part.
    this.counter += PAGE_SIZE;
    setTimeout(() => {
      this.items.set(this.showArray.slice(0, this.counter));
      // Ends the scroll's loading state; without it the infinite scroll would not ask for more.
      void (event.target as HTMLIonInfiniteScrollElement).complete();
    }, PAGING_DELAY_MS);
  }

  async openEventDetails(entry: TimelineEntry): Promise<void> {
    await this.run.tap(() => this.openEventDetailsOnce(entry), 'Opening the event');
  }

  private async openEventDetailsOnce(entry: TimelineEntry): Promise<void> {
    const row = JSON.parse(entry.item) as { GuardID?: unknown };
    // Both sides are compared as text, so an ID held as a number still matches. Another guard's
    // entry ends in an alert, before any page is loaded.
    if (String(row.GuardID) !== this.currentGuardId) {
      const [title, text] = await Promise.all([this.messages.translateValue('alert'), this.messages.translateValue('noDetailsAllowed')]);
      await this.messages.showalert(title, text);
      return;
    }
    await this.openModal('ModaleventPage', { id: entry.TX_GUID }, await this.messages.translateValue(`eventsPage.${entry.name}`));
  }

  async showInfo(item: string, startSchedule: number | undefined, endSchedule: number | undefined): Promise<void> {
    // The header travels as JSON text and is parsed before the tap, as it gives both the modal's
    // `item` and its label.
    const header = JSON.parse(item) as { description?: unknown };
    await this.run.tap(() => this.openModal('TimelineInfoPage', { item: header, startSchedule, endSchedule }, String(header.description ?? '')), 'Opening the schedule');
  }

  async eventSent(item: string, sent: boolean, click: Event): Promise<void> {
    // Keeps the tap from also reaching a handler on a surrounding element.
    click.stopPropagation();
    await this.run.tap(() => this.eventSentOnce(item, sent), 'Resending the event');
  }

  private async eventSentOnce(item: string, sent: boolean): Promise<void> {
    const row = JSON.parse(item) as { Snapshot?: unknown };
    const keys = ['eventSent', 'eventSubmitted', 'unsentEvent', 'forceSendEvent', 'cancel', 'ok'];
    // Promise.all keeps the order of `keys`, so the names on the left must follow that same order.
    const [eventSent, submitted, unsent, forceSend, cancel, ok] = await Promise.all(keys.map((key) => this.messages.translateValue(key)));
    if (sent) {
      await this.messages.showalert(eventSent, submitted);
      return;
    }
    const role = await this.choice.ask(`${unsent} ${String(row.Snapshot)}`, forceSend, [
      { text: cancel, role: 'cancel' },
      { text: ok, role: 'ok' },
    ]);
    if (role !== 'ok') return;
    this.submit.sendNext();
    this.engine.selectedOption = this.selectedOption()[0] ?? '';
    await this.updateUI();
  }

  async gotToScanPage(click?: Event): Promise<void> {
    click?.stopPropagation();
    await this.run.tap(() => this.openScanPage(), 'Opening the scan screen');
  }

  private async openScanPage(): Promise<void> {
    if (!(await this.patrol.onPatrol())) return;
    ScanModeState.scanMode = 'PATROL_MODE';
    await this.push('ScanPage');
  }

  async startTour(kind: ActionKind): Promise<void> {
    // Outside the run, so closing the menu does not depend on whether the tap itself has to wait.
    void this.fab()?.close();
    await this.run.tap(() => this.startTourOnce(kind), 'The timeline action');
  }

  /**
   * Scanning goes to openScanPage directly, because gotToScanPage would start a second run inside
   * this one. A declined patrol ends every kind of action before anything is opened or created; a
   * test creates its event and stays on this page.
   */
  private async startTourOnce(kind: ActionKind): Promise<void> {
    this.engine.selectedOption = this.selectedOption()[0] ?? '';
    if (!(await this.patrol.onPatrol())) return;
    this.engine.selectedOption = this.selectedOption()[0] ?? '';
    if (kind === 'incident') await this.push('IncidentPage');
    else if (kind === 'mme') await this.push('MmePage', { mode: 'PATROL_MODE', data: null });
    else if (kind === 'scan') await this.openScanPage();
    else this.submit.createEvent({ snapshot: 'TEST', value: '---' });
  }

  isItemOdd(index: number): boolean {
    return index % 2 === 1;
  }

  private async openModal(name: 'ModaleventPage' | 'TimelineInfoPage', componentProps: Record<string, unknown>, label: string): Promise<void> {
    const component = await pageByName(name)?.load();
    // An unknown page name ends here, before `activeModal` is touched.
    if (!component) return;
    // Set before the modal is created: the schedule's modal ignores `map_ready` unless its own
    // name stands here.
    ScanModeState.activeModal = name;
    const modal = await this.modals.create({ component, componentProps, htmlAttributes: { 'aria-label': label } });
    await modal.present();
    // The tap's work ends once the modal is shown; its dismissal is followed apart from it.
    void modal.onDidDismiss().then(() => {
      // Another modal may have been opened over this one's name meanwhile.
      if (ScanModeState.activeModal === name) ScanModeState.activeModal = null;
    });
  }

  private async push(name: string, params?: Record<string, unknown>): Promise<void> {
    const page = await pageByName(name)?.load();
    // Does nothing when the name has no page or no stack is active.
    if (page) await this.nav.active()?.push(page, params);
  }

  /** Only this screen's own filter list closes; another screen's list on top stays. */
  private async closeSelect(): Promise<void> {
    const dialog = this.selectDialog as (HTMLElement & { dismiss?: () => Promise<boolean> }) | null;
    // Forgotten before the wait, so a second leave does not dismiss the same list again.
    this.selectDialog = null;
    await dialog?.dismiss?.();
  }
}
