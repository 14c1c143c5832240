/*
 * Runs the signed-in user's main screen by joining the page's helpers to Ionic's lifecycle and the
 * tiles. The constructor hands the shared HomeScreenState to the status row and the countdown as
 * their timer holder. On each entry the stored guard record decides between guard and client, the
 * app-wide scan and incident state is reset, and then the status row and the countdown refresh.
 * Tile taps that open a screen, the scan method, the patrol question or the menu go through one
 * shared run, while the alerts, SOS, the torch and the map toggle are called directly.
 */
import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonicModule, MenuController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { calendarOutline, checkmarkCircle, closeCircle, cloudUpload, location, menu, settings, wifi } from 'ionicons/icons';
import { AppConfig } from '../../app/app-config';
import { RootNavService } from '../../app/root-nav.service';
import { screenRun } from '../../app/screen-run';
import { EventContextState } from '../../app/state/event-context.state';
import { IncidentDraftState } from '../../app/state/incident-draft.state';
import { ScanModeState, leaveActivePage } from '../../app/state/scan-mode.state';
import { ScanResultState } from '../../app/state/scan-result.state';
import { FooterComponent } from '../../components/footer/footer.component';
import { OpenDialog } from '../../components/footer/countdown-dialogs';
import { SosCountdownOwner, SosCountdownService } from '../../components/footer/sos-countdown.service';
import { TORCH } from '../../platform/torch/torch.port';
import { DEVICE_PLATFORM } from '../../services/core/device-platform';
import { NativeStorageService } from '../../services/core/native-storage.service';
import { GuardModel } from '../../services/core/stored-defaults';
import { SubmitEventsService } from '../../services/events/submit-events.service';
import { HomeDialogs } from './home-dialogs';
import { HomeStatusRow } from './home-status-row';
import { PatrolControl } from './patrol-control';
import { pushPage } from './push-page';
import { RuviZuziCountdown } from './ruvi-zuzi-countdown';
import { ScanTile } from './scan-tile';
import { HomeScreenState } from '../../app/state/shell-screens.state';
import { ButtonLabelDirective } from '../../components/button-label/button-label.directive';

/** The signed-in user's main screen: the guard's patrol face or the client's RuviZuzi face. */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [HomeStatusRow, RuviZuziCountdown, HomeDialogs, PatrolControl, ScanTile],
  imports: [IonicModule, ButtonLabelDirective, TranslatePipe, FooterComponent],
})
export class HomePage implements OnInit, OnDestroy, SosCountdownOwner {
  private readonly storage = inject(NativeStorageService);
  private readonly nav = inject(RootNavService);
  private readonly menu = inject(MenuController);
  private readonly torch = inject(TORCH);
  private readonly events = inject(SubmitEventsService);
  private readonly sosCountdown = inject(SosCountdownService);
  private readonly platform = inject(DEVICE_PLATFORM);
  private readonly patrol = inject(PatrolControl);
  private readonly scanTile = inject(ScanTile);
  protected readonly dialogs = inject(HomeDialogs);
  protected readonly status = inject(HomeStatusRow);
  protected readonly ruviZuzi = inject(RuviZuziCountdown);
  /**
   * Unset until the view has rendered an element marked `map`, so it is read through a function
   * when needed and not in the constructor.
   */
  private readonly mapElement = viewChild<ElementRef<HTMLElement>>('map');
  /** A tile's work (a screen opening, a scan, the patrol question): a second tap waits until it ends. */
  private readonly run = screenRun();

  /**
   * Until the guard record has been read, the screen counts as a guard's with no patrol running.
   */
  protected readonly isClient = signal(false);
  protected readonly hasScanStarted = signal(false);
  /**
   * Text and direction start from AppConfig and are read again on entry, because a screen kept in
   * the stack is not rebuilt when those values change.
   */
  protected readonly title = signal(AppConfig.companyName);
  protected readonly rtl = signal(AppConfig.lngRTL);
  protected readonly altScheme = signal(false);
  protected readonly isPlatformIos = signal(false);
  protected readonly isTorchOpened = signal(false);
  showClients = false;
  soundInterval: ReturnType<typeof setInterval> | null = null;
  alert: OpenDialog | null = null;

  constructor() {
    addIcons({ menu, calendarOutline, settings, checkmarkCircle, closeCircle, cloudUpload, wifi, location });
    // The countdown and the status row get the same holder object, so their timers can be reached
    // from outside this page.
    this.ruviZuzi.timers = HomeScreenState;
    this.status.eventSubscriptions(
      HomeScreenState,
      () => this.mapElement()?.nativeElement,
      () => {
        // Only a client has the countdown ring, so opening or closing the map leaves a guard's
        // screen alone.
        if (this.isClient()) this.ruviZuzi.setUI();
      },
    );
  }

  /**
   * Runs once per screen object. Leaving clears the active page, so ionViewWillEnter has to set it
   * again on a return.
   */
  ngOnInit(): void {
    ScanModeState.activePage = 'HomePage';
  }

  async ionViewWillEnter(): Promise<void> {
    let guard: GuardModel | null;
    try {
      guard = await this.storage.getStoredItem<GuardModel>('guardModel');
    } catch (error) {
      console.error('Home: reading guardModel failed', error);
      return;
    }
    // Without a guard record, as after a failed read, the entry stops here and both the signals
    // and the shared state keep their values.
    if (!guard) return;
    // Comparing with true turns a missing flag into false, here and for the patrol.
    this.isClient.set(guard.isClient === true);
    this.hasScanStarted.set(guard.onPatrol === true);
    this.altScheme.set(AppConfig.domain === 'RQ');
    this.rtl.set(AppConfig.lngRTL);
    this.title.set(AppConfig.companyName);
    ScanModeState.activePage = 'HomePage';
    // Drops the code and point name left from an earlier scan or incident, so that the next one
    // does not start with them.
    IncidentDraftState.assignedCode = null;
    ScanResultState.assignedCode = null;
    IncidentDraftState.assignedPointName = '';
    ScanResultState.assignedPointName = '';
    IncidentDraftState.mmeAdded = false;
    EventContextState.lastPage = 'HOME';
    EventContextState.nfc = 'PATROL_ASSIGN';
    IncidentDraftState.lastpage = 'HOME';
    // Awaited, so the countdown's layout is set after the map switch and the network state have
    // been read.
    await this.status.enter(guard);
    this.isPlatformIos.set(this.platform === 'ios');
    this.ruviZuzi.setUI();
  }

  /**
   * Runs after the transition, later than the resets in ionViewWillEnter, which do not touch these
   * two values.
   */
  ionViewDidEnter(): void {
    IncidentDraftState.assignedMME = null;
    ScanModeState.scanMode = 'PATROL_MODE';
  }

  // Leaving runs before the next screen enters, so it also ends the bookkeeping of a scan cancelled here.
  ionViewWillLeave(): void {
    ScanModeState.activePage = '';
  }

  ngOnDestroy(): void {
    leaveActivePage('HomePage');
  }

  /**
   * `start` only picks the question. What Yes does follows from hasScanStarted at that moment: the
   * new state is its opposite.
   */
  async startPatrol(start: boolean): Promise<void> {
    await this.run.tap(async () => {
      // The last callback may fire after this promise has settled. When finishing, confirm
      // resolves with false and the tile shows no patrol; if the finish then turns out not to be
      // stored, the callback sets the signal back to true.
      const started = await this.patrol.confirm(start, () => this.hasScanStarted(), () => this.hasScanStarted.set(true));
      // Null means the answer was No or the state could not be stored, and the tile stays as it
      // was.
      if (started !== null) this.hasScanStarted.set(started);
    }, 'The patrol question');
  }

  openDefaultScanMethod(): void {
    // The scan tile decides whether the client list is shown and reports it through this callback.
    void this.run.tap(() => this.scanTile.openDefaultScanMethod((show) => (this.showClients = show)), 'Opening the scan method');
  }

  goToScan(): void {
    void this.push('ScanPage');
  }

  goToMME(): void {
    // The one tile that passes parameters, telling the opened screen the mode and that there is no
    // data yet.
    void this.push('MmePage', { mode: 'PATROL_MODE', data: null });
  }

  goToIncident(): void {
    void this.push('IncidentPage');
  }

  openTimeline(): void {
    void this.push('TimelinePage');
  }

  openEvents(): void {
    void this.push('EventsPage');
  }

  async openSideMenu(): Promise<void> {
    // Opened, not toggled: the second tap of a double tap would otherwise close it again.
    await this.run.tap(async () => {
      // Ionic does not open a disabled menu, so enabling has to finish first.
      await this.menu.enable(true);
      await this.menu.open();
    }, 'Opening the menu');
  }

  testEvent(): void {
    this.events.createEvent({ snapshot: 'TEST', value: '---' });
  }

  openTorch(): void {
    const on = !this.isTorchOpened();
    (on ? this.torch.switchOn() : this.torch.switchOff()).catch((error: unknown) => console.error('Switching the torch failed', error));
    this.isTorchOpened.set(on);
  }

  sosEvent(): void {
    void this.sosCountdown.open(this);
  }

  startRuviZuzi(): void {
    // The countdown begins only if the prompt accepts the duration; cancelling never reaches this
    // callback.
    void this.dialogs.durationPrompt((minutes, seconds) => void this.ruviZuzi.begin(minutes, seconds));
  }

  openConfirmationDialog(): void {
    // The time left is read once, on opening, and the dialog works out its own closing time from
    // it.
    void this.dialogs.endConfirmation(this.ruviZuzi.timeLeft(), () => void this.ruviZuzi.stopTimer());
  }

  showHideMap(): void {
    void this.status.showHideMap();
  }

  showPosition(): void {
    void this.dialogs.positionDetails();
  }

  /**
   * An unknown screen name or a missing stack ends quietly in pushPage, so a mistyped name shows
   * up as a tile that does nothing.
   */
  private push(name: string, params?: Record<string, unknown>): Promise<boolean> {
    // Sharing `run` with the patrol question and the menu means different tiles hold each other
    // back too, not just a repeated tap.
    return this.run.tap(() => pushPage(this.nav, name, params), `Opening ${name}`);
  }
}
