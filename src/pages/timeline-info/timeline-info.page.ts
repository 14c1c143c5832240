/*
 * Shows the checkpoints of one schedule occurrence with the guard's scan progress and draws a
 * walking route to a tapped one. On entering, the route's points, the recorded scans and the
 * checkpoint rows are read from the database and joined by checkpointProgress into one signal,
 * which later supplies the map markers and the route's target. A tap stores the checkpoint's id
 * and loads the map library; the drawing itself happens when `map_ready` arrives on the event bus,
 * so the subscription made on entering must exist before a tap. Opening the scan screen closes
 * this modal first.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBackOutline, informationCircleOutline } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { AppConfig } from '../../app/app-config';
import { pageByName } from '../../app/page-registry';
import { RootNavService } from '../../app/root-nav.service';
import { screenRun } from '../../app/screen-run';
import { ScanModeState } from '../../app/state/scan-mode.state';
import { FooterComponent } from '../../components/footer/footer.component';
import { ProgressBarComponent } from '../../components/progress-bar/progress-bar.component';
import { DIRECTIONS, NO_ROUTE } from '../../platform/directions/directions.port';
import { EventBusService } from '../../services/core/event-bus.service';
import { LocationTrackerService } from '../../services/core/location-tracker.service';
import { MessageService } from '../../services/core/message.service';
import { NativeStorageService } from '../../services/core/native-storage.service';
import type { GuardModel } from '../../services/core/stored-defaults';
import { DatabaseService } from '../../services/database/database.service';
import { GMapsService, type MapCheckpoint } from '../../services/schedules/g-maps.service';
import type { RouteHeader } from '../../services/schedules/route-header';
import { createNumberOfScansPerCheckpointArray } from '../../services/schedules/schedule-completion';
import { PatrolStartQuestion } from '../timeline/patrol-start-question';
import { CheckpointProgress, checkpointProgress } from './checkpoint-progress';
import { ButtonLabelDirective } from '../../components/button-label/button-label.directive';

/** One occurrence of a schedule: its checkpoints with the guard's scans, and a walking route to one of them. */
@Component({
  selector: 'page-timeline-info',
  templateUrl: './timeline-info.page.html',
  styleUrl: './timeline-info.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, ButtonLabelDirective, FooterComponent, ProgressBarComponent, TranslatePipe],
})
export class TimelineInfoPage {
  private readonly database = inject(DatabaseService);
  private readonly storage = inject(NativeStorageService);
  private readonly messages = inject(MessageService);
  private readonly gmaps = inject(GMapsService);
  private readonly tracker = inject(LocationTrackerService);
  private readonly directions = inject(DIRECTIONS);
  private readonly bus = inject(EventBusService);
  private readonly patrol = inject(PatrolStartQuestion);
  private readonly nav = inject(RootNavService);
  private readonly mapArea = viewChild<ElementRef<HTMLElement>>('mapArea');

  /** Set by the opener. */
  item: RouteHeader | null = null;
  startSchedule = 0;
  endSchedule = 0;

  protected readonly checkpoints = signal<CheckpointProgress[]>([]);
  protected readonly mapShown = signal(false);
  protected readonly rtl = signal(AppConfig.lngRTL);
  protected readonly title = signal('');
  private mapReady: Subscription | null = null;
  /**
   * Id of the tapped checkpoint until `map_ready` takes it; null means no drawing is due.
   */
  private pendingRoute: unknown = null;
  /** The drawing started by the last `map_ready` for a tapped row. */
  private drawing: Promise<void> | null = null;
  /** A row's map being drawn, or the scan being opened: a second tap waits until it is done. */
  private readonly run = screenRun();
  /** Set by the modal controller. */
  modal?: HTMLIonModalElement;

  constructor() {
    addIcons({ arrowBackOutline, informationCircleOutline });
  }

  ionViewWillEnter(): void {
    this.rtl.set(AppConfig.lngRTL);
    this.mapShown.set(false);
    this.title.set(this.item?.description ?? '');
    // Drops a subscription left from an earlier entry, since two would handle the same `map_ready`
    // twice.
    this.mapReady?.unsubscribe();
    this.mapReady = this.bus.on('map_ready').subscribe(() => this.onMapReady());
    void this.createCheckpointInfo();
  }

  ionViewWillLeave(): void {
    this.mapReady?.unsubscribe();
    this.mapReady = null;
  }

  /** The guard's scans in the window, counted by the rule of the day list. */
  async createCheckpointInfo(): Promise<void> {
    const schedule = this.item;
    if (!schedule) return;
    try {
      const guard = await this.storage.getStoredItem<GuardModel>('guardModel');
      const points = await this.database.getRoutesByID(schedule.id);
      const scanned = await this.database.getRouteCheckState(guard?.ID, schedule, points, Number(this.startSchedule), Number(this.endSchedule));
      const rows = await this.database.getcheckointTimelineMultiple(schedule);
      // `rows` gives the lines to show, while `points` only decides whether the route is strict.
      // One scan of a checkpoint asking for two gives '50.00' on a route that is not strict, and
      // 100 on a strict one.
      this.checkpoints.set(checkpointProgress(rows.toArray(), points.toArray(), createNumberOfScansPerCheckpointArray(scanned)));
    } catch (error) {
      console.error('Reading the checkpoints of the schedule failed', error);
    }
  }

  showRoute(cid: unknown): void {
    void this.run.tap(async () => {
      this.mapShown.set(true);
      this.pendingRoute = cid;
      // Cleared so that the wait below cannot end on the drawing of an earlier tap.
      this.drawing = null;
      // The map is drawn once the library is ready; `map_ready` follows at once when it already is.
      await this.gmaps.loadGoogleMaps();
      // Read after the load, because onMapReady assigns it meanwhile; it is null when nothing was
      // drawn, and the wait then ends at once.
      await this.drawing;
    }, 'Drawing the route');
  }

  private onMapReady(): void {
    // Only a tapped row's map is drawn: a later `map_ready` would draw the markers over its route.
    if (ScanModeState.activeModal !== 'TimelineInfoPage' || this.pendingRoute === null) return;
    const element = this.mapArea()?.nativeElement;
    const fix = this.tracker.Lastknownlocation;
    // Leaves `pendingRoute` set, so a later `map_ready` can still draw this row.
    if (!element) return;
    if (fix) this.gmaps.loadMapWithLatLngMarkers(element, fix.coords.latitude, fix.coords.longitude, this.markers());
    const cid = this.pendingRoute;
    this.pendingRoute = null;
    this.drawing = this.loadMap(element, cid);
  }

  /**
   * Draws the map at the guard's last known position and asks for the route from there. Without a
   * position the route has no start, so the checkpoints are shown as markers instead, at the first
   * row's coordinates; with no rows nothing is drawn.
   */
  private async loadMap(element: HTMLElement, cid: unknown): Promise<void> {
    const fix = this.tracker.Lastknownlocation;
    if (fix) {
      this.gmaps.loadMapWithLatLng(element, fix.coords.latitude, fix.coords.longitude);
      await this.startNavigating(cid, { latitude: fix.coords.latitude, longitude: fix.coords.longitude });
      return;
    }
    const [first] = this.checkpoints();
    if (first) this.gmaps.loadMapWithLatLngMarkers(element, Number(first.latitude), Number(first.longitude), this.markers());
  }

  /**
   * Adds a walking path to the map that loadMap has just drawn, so it must run after that. A
   * missing row or an unusable position ends in an alert before any directions are asked for. An
   * answer without a route also alerts the guard, while other failures go to the console only.
   */
  private async startNavigating(cid: unknown, from: { latitude: number; longitude: number }): Promise<void> {
    // Ids are compared as text, so 12 and '12' name the same checkpoint.
    const row = this.checkpoints().find((checkpoint) => String(checkpoint.cid) === String(cid));
    const warning = await this.messages.translateValue('warning');
    if (!row || !hasPosition(row.latitude) || !hasPosition(row.longitude)) {
      await this.messages.showalert(warning, await this.messages.translateValue('unavailableGMap'));
      return;
    }
    try {
      const answer = await this.directions.walking(from, { latitude: Number(row.latitude), longitude: Number(row.longitude) });
      if (answer.status === 'OK' && answer.path) this.gmaps.map?.addRoute(answer.path);
      else if (answer.status === NO_ROUTE) await this.messages.showalert(warning, `${NO_ROUTE}: Could not calculate route.`);
      else console.error('Walking directions answered', answer.status);
    } catch (error) {
      console.error('Asking for walking directions failed', error);
    }
  }

  /** Scanning starts from the timeline's stack, so this screen closes first. */
  async scan(): Promise<void> {
    await this.run.tap(async () => {
      if (!(await this.patrol.onPatrol())) return;
      const page = await pageByName('ScanPage')?.load();
      // The page is loaded before the modal goes, so a failed load leaves this screen open. A
      // dismissal that answers false ends the tap here, and nothing is pushed.
      if (!(await this.close())) return;
      if (page) await this.nav.active()?.push(page);
    }, 'Opening the scan screen');
  }

  /** Dismisses this modal, not whichever is on top; false when it was already going. */
  async close(): Promise<boolean> {
    // Without a modal element the answer is false as well, and scan then stops.
    return (await this.modal?.dismiss()) ?? false;
  }

  private markers(): MapCheckpoint[] {
    // Rows without a usable position get no marker, though they stay in the list on screen.
    return this.checkpoints()
      .filter((row) => hasPosition(row.latitude) && hasPosition(row.longitude))
      .map((row) => ({ description: String(row.description ?? ''), latitude: Number(row.latitude), longitude: Number(row.longitude) }));
  }
}

/**
 * True for a number or numeric text, such as 0 or '52.1'. Null and blank text are sorted out first
 * because Number makes 0 of them, which would pass the finite test; 'abc' becomes NaN and fails
 * it.
 */
function hasPosition(value: unknown): boolean {
  return value !== null && value !== undefined && String(value).trim() !== '' && Number.isFinite(Number(value));
}
