/*
 * Keeps the home screen's status signals current and drives the loading of its map.
 * eventSubscriptions has to come first: it swaps the placeholder holder and callbacks for the
 * page's own and starts the bus and position subscriptions. enter then reads the latest action,
 * the map switch and the network state, after which the bus, the tracker and the network subject
 * push changes into the signals. The map poll and the marker timer are kept in the holder passed
 * in, so whoever shares that object can stop them, while the bus and network subscriptions end in
 * ngOnDestroy.
 */
import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { AppConfig } from '../../app/app-config';
import { ScanModeState } from '../../app/state/scan-mode.state';
import { DEVICE_STATE } from '../../platform/device-state/device-state.port';
import { CheckStateService } from '../../services/core/check-state.service';
import { EventBusService } from '../../services/core/event-bus.service';
import { LocationTrackerService } from '../../services/core/location-tracker.service';
import { MessageService } from '../../services/core/message.service';
import { NativeStorageService } from '../../services/core/native-storage.service';
import { GuardModel } from '../../services/core/stored-defaults';
import { DatabaseService } from '../../services/database/database.service';
import { ListenersService } from '../../services/events/listeners.service';
import { GMapsService } from '../../services/schedules/g-maps.service';
import { markerColourFor, MarkerColour } from './marker-colour';
import { HelpScreenState } from '../../app/state/shell-screens.state';

/**
 * The pin is recoloured only on this beat, so a change can show up to a minute after its limit: a
 * fix that arrives 110 s old is green, and turns orange at 170 s rather than at 120 s.
 */
export const POSITION_AGE_RECHECK_MS = 60000;
export const MAP_LOAD_POLL_MS = 5000;

/** The home screen's class-level timers and subscription, which the logout stops. */
export interface HomeTimerHolder {
  /**
   * While true, enter also runs firstEntry, which fills in the position time.
   */
  firstEnter: boolean;
  maptimeinterval: ReturnType<typeof setInterval> | null;
  markerTimeout: ReturnType<typeof setInterval> | null;
  subscription: Subscription | null;
}

/**
 * The home screen's status row (latest action, unsent events, upload, network, position) and its map
 * panel, fed by the event bus, the position subject and the network subject.
 */
@Injectable()
export class HomeStatusRow implements OnDestroy {
  private readonly bus = inject(EventBusService);
  private readonly tracker = inject(LocationTrackerService);
  private readonly checkState = inject(CheckStateService);
  private readonly listeners = inject(ListenersService);
  private readonly database = inject(DatabaseService);
  private readonly storage = inject(NativeStorageService);
  private readonly messages = inject(MessageService);
  private readonly device = inject(DEVICE_STATE);
  private readonly maps = inject(GMapsService);
  /**
   * Collects the bus subscriptions so that one unsubscribe ends them together; a new topic has to
   * be added to it as well.
   */
  private readonly topics = new Subscription();
  private network: Subscription | null = null;

  readonly latestAction = signal(' -');
  readonly unsentEventsExist = signal(false);
  readonly sendingInProgress = signal(false);
  readonly internetConnected = signal(true);
  readonly markerColor = signal<MarkerColour>('red');
  /**
   * A number is the time of a fix in milliseconds; a string is text to show as it stands, such as
   * the translated notice that there is no location.
   */
  readonly lastPositionTime = signal<number | string>('');
  readonly mapEnabled = signal(false);
  readonly isMapOpen = signal(false);
  readonly isMapOpened = signal<'mapIsOpened' | 'mapIsClosed'>('mapIsClosed');
  readonly newScheduleFetched = signal(false);

  /**
   * Placeholders until eventSubscriptions runs, so the timer methods find a holder and the map
   * poll finds no element.
   */
  private timers: HomeTimerHolder = { firstEnter: false, maptimeinterval: null, markerTimeout: null, subscription: null };
  private mapElement: () => HTMLElement | undefined = () => undefined;
  /** Called when the map is opened or closed, so the client's ring can take the map layout. */
  private mapToggled: () => void = () => undefined;

  /** Made once, when the screen object is created. */
  eventSubscriptions(timers: HomeTimerHolder, mapElement: () => HTMLElement | undefined, mapToggled: () => void): void {
    this.timers = timers;
    this.mapElement = mapElement;
    this.mapToggled = mapToggled;
    // The topic carries a count: 3 new schedules raise the flag, 0 lowers it again.
    this.topics.add(this.bus.on('renewSchedules').subscribe(({ schedules }) => this.newScheduleFetched.set(schedules > 0)));
    this.topics.add(this.bus.on('sending_in_progress').subscribe(() => this.sendingInProgress.set(true)));
    this.topics.add(this.bus.on('sending_has_finished').subscribe(() => this.sendingInProgress.set(false)));
    this.topics.add(this.bus.on('unsent_events').subscribe(() => void this.countUnsent()));
    this.topics.add(this.bus.on('latest_action').subscribe((kind) => void this.showLatestAction(kind)));
    this.topics.add(
      this.bus.on('map_ready').subscribe(() => {
        // The map may become ready while another screen is active; the poll is then not started
        // from here.
        if (ScanModeState.activePage !== 'HomePage') return;
        this.stopMapLoad();
        this.reloadMap();
      }),
    );
    // The holder can still carry the subscription of an earlier screen object. Ending it first
    // keeps two screens from both reacting to a fix.
    timers.subscription?.unsubscribe();
    timers.subscription = this.tracker.lastlocationTimestamp.subscribe((fixAt) => void this.showPositionAge(fixAt));
  }

  /** Every entry, once `guardModel` has been read. */
  async enter(guard: GuardModel): Promise<void> {
    // Not awaited, so a slow database read does not hold up the rest of the entry; it handles its
    // own read errors.
    void this.loadLatestAction(guard);
    this.stopMapLoad();
    await this.readMapEnabled();
    // The present state is read directly, and the subject below delivers the later changes.
    this.internetConnected.set(this.checkState.internetConnection());
    // Entry happens repeatedly on the same object, so the previous listener is dropped before a
    // new one is made.
    this.network?.unsubscribe();
    this.network = this.listeners._networkChangeSubject.subscribe((online) => this.internetConnected.set(online));
    if (this.timers.firstEnter) await this.firstEntry();
  }

  async showHideMap(): Promise<void> {
    // Checked before anything is toggled, so without a connection the panel stays as it is, open
    // or closed.
    if (!this.checkState.internetConnection()) {
      void this.messages.showtoast(await this.messages.translateValue('no-internet-connection'), 'top');
      return;
    }
    const open = !this.isMapOpen();
    this.isMapOpen.set(open);
    this.isMapOpened.set(open ? 'mapIsOpened' : 'mapIsClosed');
    this.mapToggled();
    // The poll starts before the Maps script is requested; its ticks do nothing until isLoaded
    // reports true.
    this.reloadMap();
    this.maps.loadGoogleMaps();
  }

  /** Polls every 5 s until a position map is drawn; draws the world once while online without a position. */
  reloadMap(): void {
    this.stopMapLoad();
    // Belongs to this one poll, so a restarted poll may draw the world map again.
    let worldDrawn = false;
    this.timers.maptimeinterval = setInterval(() => {
      // Looked up on every tick, because the panel's element may not exist yet when the poll
      // starts.
      const element = this.mapElement();
      if (!element || !this.maps.isLoaded()) return;
      // A known position wins over the world map and ends the poll. Without one the poll goes on,
      // so a world map drawn at 5 s is replaced on the first tick after a fix arrives.
      if (this.tracker.Lastknownlocation) {
        this.maps.loadMap(element);
        this.stopMapLoad();
      } else if (!worldDrawn && this.checkState.internetConnection()) {
        this.maps.loadMapNoPosition(element);
        worldDrawn = true;
      }
    }, MAP_LOAD_POLL_MS);
  }

  /**
   * Can be called with no poll running; the null afterwards marks the holder as free.
   */
  stopMapLoad(): void {
    if (this.timers.maptimeinterval !== null) clearInterval(this.timers.maptimeinterval);
    this.timers.maptimeinterval = null;
  }

  async showPosition(): Promise<{ title: string; message: string; forceLocate: string; ok: string }> {
    // The two empty places skip the 'alert' and 'enableLocation' texts, which keeps `ok` and
    // `forceLocate` on their own keys.
    const [title, update, , , ok, forceLocate] = await this.messages.translateAll([
      'positionDetails',
      'latest-position-update',
      'alert',
      'enableLocation',
      'ok',
      'forceLocate',
    ]);
    const time = this.lastPositionTime();
    // A fix time is written out as a date, while a text value is appended unchanged.
    return { title, message: update + (typeof time === 'number' ? new Date(time).toString() : time), forceLocate, ok };
  }

  /** Force Locate of the position details. */
  async forceLocate(): Promise<void> {
    if (!(await this.device.isLocationEnabled())) {
      const [title, text] = await this.messages.translateAll(['alert', 'enableLocation']);
      void this.messages.showalert(title, text);
      return;
    }
    // Not awaited: the caller gets control back before a position is found, and a failure is only
    // logged.
    this.tracker.initializeLocation().catch((error: unknown) => console.error('Force locate failed', error));
  }

  ngOnDestroy(): void {
    this.topics.unsubscribe();
    this.network?.unsubscribe();
  }

  private async loadLatestAction(guard: GuardModel): Promise<void> {
    // The flag is used up here: this entry shows a blank action, and the next one reads the
    // database unless the flag has been raised again.
    if (AppConfig.login) {
      this.latestAction.set('');
      AppConfig.login = false;
      return;
    }
    try {
      const result = await this.database.getLastEvent(guard.isClient, guard.ID);
      const row = result.rows.item(0) as { Snapshot?: string } | undefined;
      // With no stored event the row is undefined, and the empty kind blanks the label.
      await this.showLatestAction(row?.Snapshot ?? '');
    } catch (error) {
      console.error('Reading the latest action failed', error);
    }
  }

  private async showLatestAction(kind: string): Promise<void> {
    // The kind is part of the translation key, so 'SP_START' is looked up as
    // 'eventsPage.SP_START'. An empty kind skips the lookup.
    this.latestAction.set(kind ? await this.messages.translateValue(`eventsPage.${kind}`) : '');
  }

  private async countUnsent(): Promise<void> {
    try {
      // Whether there are any: one row is enough.
      const result = await this.database.getUnsentEventsDependingOnUser(1);
      this.unsentEventsExist.set(result.rows.length > 0);
    } catch (error) {
      // The signal keeps its earlier value when the query fails.
      console.error('Counting the unsent events failed', error);
    }
  }

  private async readMapEnabled(): Promise<void> {
    try {
      // Only a stored true enables the map; a missing item counts as off.
      this.mapEnabled.set((await this.storage.getStoredItem<boolean>('mapEnabled')) === true);
    } catch (error) {
      console.error('Reading mapEnabled failed', error);
    }
  }

  private async firstEntry(): Promise<void> {
    // Offline, or once help has been entered, this is the last run through here; otherwise the
    // flag stays up and the next entry refreshes the time again.
    if (!this.checkState.internetConnection() || HelpScreenState.enteredHelp) this.timers.firstEnter = false;
    const fix = this.tracker.Lastknownlocation;
    this.lastPositionTime.set(fix ? fix.timestamp : await this.messages.translateValue('no-location-available'));
  }

  private async showPositionAge(fixAt: number): Promise<void> {
    // The old timer's callback still holds the previous fix time and would recolour the pin by it,
    // so it stops before anything else.
    this.stopMarkerTimer();
    // A timestamp alone is not enough: without a known location the pin is red and no timer is
    // started.
    if (!this.tracker.Lastknownlocation) {
      this.markerColor.set('red');
      this.lastPositionTime.set(await this.messages.translateValue('no-location-available'));
      return;
    }
    this.lastPositionTime.set(fixAt);
    // For a fix stored just now the checks at 60, 120 and 180 s give green, orange and red. Red is
    // final for this fix, so the timer then stops itself.
    const recolour = (): void => {
      const colour = markerColourFor(Date.now() - fixAt);
      this.markerColor.set(colour);
      if (colour === 'red') this.stopMarkerTimer();
    };
    recolour();
    // The first colouring has already run. A fix that is 180 s old or more gets no timer, since
    // only a newer fix can change its colour.
    if (this.markerColor() !== 'red') this.timers.markerTimeout = setInterval(recolour, POSITION_AGE_RECHECK_MS);
  }

  private stopMarkerTimer(): void {
    if (this.timers.markerTimeout !== null) clearInterval(this.timers.markerTimeout);
    this.timers.markerTimeout = null;
  }
}
