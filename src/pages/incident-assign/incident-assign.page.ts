/*
 * Lists the virtual checkpoints in range of the tracker's last fix and turns the picked one into a
 * code for an incident or MME, or into a VCPSCAN event. Three loaders fill the same points signal,
 * for the branch, a client's sites or one site, and refreshList repeats the one that fits the
 * current choices. A timer calls it once the fix has moved. Because the list can lag behind the
 * phone, sendEvent leads to a second check of location, point, fix age and range before anything
 * is assigned. ScanModeState decides where the result goes and has to be set before the page
 * opens.
 */
import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, Input, OnDestroy, OnInit, signal } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { AppConfig } from '../../app/app-config';
import { popToScanOpener } from '../../app/pop-to-scan-opener';
import { RootNavService } from '../../app/root-nav.service';
import { screenRun } from '../../app/screen-run';
import { IncidentDraftState } from '../../app/state/incident-draft.state';
import { ScanModeState } from '../../app/state/scan-mode.state';
import { ScanResultState } from '../../app/state/scan-result.state';
import { FooterComponent } from '../../components/footer/footer.component';
import { DEVICE_STATE } from '../../platform/device-state/device-state.port';
import type { Position } from '../../platform/positioning/positioning.port';
import type { SqlRow } from '../../platform/sqlite/sqlite.port';
import { LocationTrackerService } from '../../services/core/location-tracker.service';
import { MessageService } from '../../services/core/message.service';
import { NativeStorageService } from '../../services/core/native-storage.service';
import { DatabaseService } from '../../services/database/database.service';
import type { SiteEntry } from '../../services/database/stores/clients-store';
import { AutoVirtualScanService } from '../../services/events/auto-virtual-scan.service';
import { SubmitEventsService } from '../../services/events/submit-events.service';
import {
  CheckpointChoice,
  ClientChoice,
  clientChoice,
  isFixOutdated,
  matchesSearch,
  outdatedThresholdMs,
  pointInRange,
  pointsInRange,
} from './virtual-point-rows';
import { PopoverDialogPipe } from '../../components/popover-dialog/popover-dialog.pipe';

/** The list follows a moved phone at most this much later. */
export const REFRESH_LIST_MS = 30000;
const VIRTUAL_POINT_TYPE = 'vrpoint';

/**
 * The hand-made virtual scan: the virtual checkpoints in range of the last fix, narrowed by client
 * and site; the guard's pick proves presence on patrol or names the checkpoint of the report being written.
 */
@Component({
  selector: 'page-incident-assign',
  templateUrl: './incident-assign.page.html',
  styleUrl: './incident-assign.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, FooterComponent, TranslatePipe, PopoverDialogPipe],
})
export class IncidentAssignPage implements OnInit, OnDestroy {
  /** True shows the client and site pickers. */
  @Input() allowClients = false;

  private readonly db = inject(DatabaseService);
  private readonly location = inject(LocationTrackerService);
  private readonly device = inject(DEVICE_STATE);
  private readonly messages = inject(MessageService);
  private readonly storage = inject(NativeStorageService);
  /**
   * Used for its isInRange test alone, which both the list and the final check apply.
   */
  private readonly range = inject(AutoVirtualScanService);
  private readonly events = inject(SubmitEventsService);
  private readonly nav = inject(RootNavService);

  protected readonly clients = signal<ClientChoice[]>([]);
  protected readonly sites = signal<SiteEntry[]>([]);
  protected readonly points = signal<CheckpointChoice[]>([]);
  protected readonly chosenClient = signal<ClientChoice | null>(null);
  protected readonly clientChosen = signal(false);
  protected readonly chosenSite = signal<SiteEntry | null>(null);
  protected readonly picked = signal<CheckpointChoice | null>(null);
  /**
   * True while the pick will be attached to a report, false when it is sent as an event of its
   * own.
   */
  protected readonly assignToEvent = signal(false);
  protected readonly rtl = signal(AppConfig.lngRTL);
  protected readonly clientSearch = signal('');
  protected readonly siteSearch = signal('');
  /** The options the search leaves; the chosen one stays, so the select can still show it. */
  protected readonly shownClients = computed(() =>
    this.clients().filter((client) => matchesSearch(client.name, this.clientSearch()) || this.sameClient(client, this.chosenClient())),
  );
  protected readonly shownSites = computed(() =>
    this.sites().filter((site) => matchesSearch(site.siteName, this.siteSearch()) || this.sameSite(site, this.chosenSite())),
  );

  /** The fix the list was last refreshed for. */
  private referenceFix: Position | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly host: Element = inject(ElementRef).nativeElement;
  /** The action at work: a second tap and Back wait until it ends. */
  protected readonly run = screenRun();

  /**
   * The location start, the client list and the first points run side by side, none awaiting
   * another. A failed fix is therefore told without holding up the rest.
   */
  ngOnInit(): void {
    this.location.initializeLocation().then(
      () => (this.referenceFix = this.location.Lastknownlocation),
      () => void this.alert('failedToUpdateLocation'),
    );
    this.timer = setInterval(() => this.tick(), REFRESH_LIST_MS);
    void this.loadClients();
    void this.getAllVrCheckpointsOfYourBranch();
    this.assignToEvent.set(ScanModeState.scanMode === 'INCIDENT_MODE' || ScanModeState.scanMode === 'MME_MODE');
  }

  ionViewWillEnter(): void {
    // The signal holds a copy of the setting, so it is read again each time the page is entered.
    this.rtl.set(AppConfig.lngRTL);
  }

  ionViewWillLeave(): void {
    this.stopTimer();
  }

  ngOnDestroy(): void {
    this.stopTimer();
  }

  /**
   * Both leaving and destruction call this, so it has to bear a second call; the null marks the
   * timer as stopped.
   */
  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /**
   * Without a fix the list stays as it is. With a fix but no reference yet, the position counts as
   * moved and the list is built.
   */
  private tick(): void {
    const fix = this.location.Lastknownlocation;
    if (!fix) return;
    const ref = this.referenceFix;
    // Only the coordinates count: a newer fix at the same place keeps the list and the guard's
    // pick.
    if (ref && ref.coords.latitude === fix.coords.latitude && ref.coords.longitude === fix.coords.longitude) return;
    // Set before the reads begin. If the phone moves again during them, the next tick sees the
    // difference and refreshes once more.
    this.referenceFix = fix;
    void this.refreshList();
  }

  private async loadClients(): Promise<void> {
    try {
      this.clients.set((await this.db.getClients()).map(clientChoice));
    } catch (error) {
      // The client picker then stays empty, while the list of points works without it.
      console.error('Reading the clients failed', error);
    }
  }

  /** Every virtual checkpoint in range. */
  async getAllVrCheckpointsOfYourBranch(): Promise<void> {
    // Emptied first, so that neither a failed read nor a missing fix leaves points of an earlier
    // position on offer.
    this.points.set([]);
    let rows: SqlRow[];
    try {
      rows = (await this.db.getVirtualCheckpointsOfYourBranch()).toArray();
    } catch (error) {
      console.error('Reading the virtual checkpoints failed', error);
      return;
    }
    // Read after the query, so the rows are filtered by the newest position and not by the one
    // held when the query began.
    const fix = this.location.Lastknownlocation;
    if (!fix) {
      await this.alert('undefinedLocation');
      return;
    }
    // isInRange is passed on as a plain function, and without bind it would lose its service
    // instance.
    this.points.set(pointsInRange(rows, fix, this.range.isInRange.bind(this.range)));
  }

  /** The client picker's choice: its sites, and the points in range on any of them. */
  async getClient(client: ClientChoice | null | undefined): Promise<void> {
    // An empty choice changes nothing; going back to the whole branch is the work of clearFilters.
    if (!client) return;
    this.chosenClient.set(client);
    this.clientChosen.set(true);
    try {
      const sites = await this.db.getSiteCodes(client.id);
      this.sites.set(sites);
      // A client without sites needs no query and gets an empty list.
      const rows = sites.length ? (await this.db.getVrPointsByClient(sites.map((site) => site.siteId))).toArray() : [];
      const fix = this.location.Lastknownlocation;
      // A missing fix empties the list here without an alert, unlike in the branch and site
      // loaders.
      this.points.set(fix ? pointsInRange(rows, fix, this.range.isInRange.bind(this.range)) : []);
    } catch (error) {
      console.error("Reading the client's virtual checkpoints failed", error);
    }
  }

  /** The site picker's choice: the points in range on that site. */
  async getVRpoints(site: SiteEntry | null | undefined): Promise<void> {
    if (!site) return;
    this.chosenSite.set(site);
    // The earlier pick may lie on another site and must not stay active behind the new list.
    this.picked.set(null);
    let rows: SqlRow[];
    try {
      rows = (await this.db.getVirtualCheckpointsBySite(site.siteId)).toArray();
    } catch (error) {
      console.error("Reading the site's virtual checkpoints failed", error);
      return;
    }
    const fix = this.location.Lastknownlocation;
    if (!fix) {
      await this.alert('undefinedLocation');
      return;
    }
    const inRange = pointsInRange(rows, fix, this.range.isInRange.bind(this.range));
    this.points.set(inRange);
    // An empty site is told, since the guard asked for it by name. A timer refresh takes this path
    // too, so the alert can also come after the phone has moved away.
    if (inRange.length === 0) await this.alert('no-vcp-in-range');
  }

  selectPoint(row: CheckpointChoice | null | undefined): void {
    this.picked.set(row ?? null);
  }

  /**
   * The narrowest choice wins: a site before its client, a client before the branch. The pick is
   * dropped first because its point may no longer be in range.
   */
  async refreshList(): Promise<void> {
    this.picked.set(null);
    if (!this.clientChosen()) return this.getAllVrCheckpointsOfYourBranch();
    const site = this.chosenSite();
    if (!site) return this.getClient(this.chosenClient());
    return this.getVRpoints(site);
  }

  async clearFilters(): Promise<void> {
    this.chosenClient.set(null);
    // refreshList looks at this flag first, so resetting it sends later timer refreshes back to
    // the whole branch.
    this.clientChosen.set(false);
    this.chosenSite.set(null);
    this.sites.set([]);
    // With nothing chosen, a leftover search text would go on hiding clients and sites.
    this.clientSearch.set('');
    this.siteSearch.set('');
    this.picked.set(null);
    await this.getAllVrCheckpointsOfYourBranch();
  }

  /** The action button; one choice at a time, so a double tap cannot scan twice. */
  async sendEvent(): Promise<void> {
    // Taken once, up front: a timer refresh can clear the pick during the checks, and the action
    // then still works on the row that was tapped.
    const row = this.picked();
    if (!row) return;
    await this.run.tap(() => this.act(row), 'The virtual checkpoint choice');
  }

  private async act(row: CheckpointChoice): Promise<void> {
    // Asked first, so that a switched-off location gets its own message instead of the general one
    // about an outdated scan.
    if (!(await this.device.isLocationEnabled())) {
      await this.alert('vr-enableLocation');
      return;
    }
    // Read again by id, as the point may have been removed or changed since the list was built. If
    // it is gone, the page stays open without a message.
    const point = (await this.db.getCheckpointByID(row.id, VIRTUAL_POINT_TYPE)).toArray()[0];
    if (!point) return;
    const fix = this.location.Lastknownlocation;
    // The cheap test comes first and the range is computed only for a fix that is recent enough.
    // The range uses the freshly read point, so a moved checkpoint counts at its new place.
    if (!fix || (await this.isOutdated()) || !pointInRange(point, fix, this.range.isInRange.bind(this.range))) {
      await this.alert('outDatedVRscan');
      return;
    }
    // The assigned code and the event value are text, so id 1 is handed on as "1".
    const id = String(point['id']);
    switch (ScanModeState.scanMode) {
      case 'INCIDENT_MODE':
        IncidentDraftState.assignedCode = id;
        IncidentDraftState.assignedCodeType = 'VCPSCAN';
        // This is the name as the list shows it, such as "1: Gate 1", not the bare description
        // from the database row.
        IncidentDraftState.assignedPointName = row.description;
        await this.toast('addedVrToIncident');
        break;
      case 'MME_MODE':
        ScanResultState.assignedCode = id;
        ScanResultState.codeType = 'VCPSCAN';
        ScanResultState.assignedPointName = row.description;
        await this.toast('addedVrToMME');
        break;
      case 'PATROL_MODE':
      case 'INDEX_MODE':
        // As with the other hand scans, a free form waiting for the free-form picker's scan must not take this one.
        ScanModeState.freeScanForm = false;
        ScanModeState.freeScanFormId = null;
        // Not awaited, so the page closes without waiting for the event to be created.
        void this.events.createEvent({ snapshot: 'VCPSCAN', value: id, virtualpoint: true });
        break;
      default:
        // In any other mode nothing was assigned or sent, so the page does not close either.
        return;
    }
    await this.getPageObject();
  }

  /** A choice must prove a recent presence: the last fix may be no older than the virtual scan's threshold. */
  private async isOutdated(): Promise<boolean> {
    // A failed read counts as no stored setting. A missing or unusable threshold, such as 0, falls
    // back to 10 minutes.
    const stored = await this.storage.getStoredItem<{ outdatedThreshold?: unknown }>('virtualScan').catch(() => null);
    // The age comes from the tracker, not from comparing the fix's timestamp with Date, so setting
    // the device clock makes a fix neither older nor younger.
    return isFixOutdated(this.location.lastFixAgeMs(), outdatedThresholdMs(stored?.outdatedThreshold));
  }

  /**
   * Goes back two pages, past the screen on which the scan method was picked, or closes only this
   * page when it was opened straight from the home screen.
   */
  async getPageObject(): Promise<void> {
    await popToScanOpener(this.nav, this.host);
  }

  /**
   * Ids are compared as text, so 501 and "501" are the same client. Null matches nothing, not even
   * another null.
   */
  protected sameClient(a: ClientChoice | null, b: ClientChoice | null): boolean {
    return !!a && !!b && String(a.id) === String(b.id);
  }

  protected sameSite(a: SiteEntry | null, b: SiteEntry | null): boolean {
    return !!a && !!b && String(a.siteId) === String(b.siteId);
  }

  /**
   * Compares ids because a refresh builds new row objects, which would differ by reference even
   * for the same checkpoint.
   */
  protected samePoint(a: CheckpointChoice | null, b: CheckpointChoice | null): boolean {
    return !!a && !!b && String(a.id) === String(b.id);
  }

  private async alert(key: string): Promise<void> {
    // The texts come back in the order of the keys, the title first.
    const [title, text] = await this.messages.translateAll(['alert', key]);
    await this.messages.showalert(title, text);
  }

  private async toast(key: string): Promise<void> {
    await this.messages.showtoast(await this.messages.translateValue(key), 'middle');
  }
}
