/*
 * Turns the stored user record into the app's first page and sets the shared state that page
 * starts from. The mapping from record to choice is a plain function, so a caller can learn the
 * outcome without its effects. `choose` restores the tokens first and then takes exactly one of
 * three branches, which write to the static state objects and open a page by name through the
 * navigation service. The asynchronous calls are started and left running, so the choice is
 * returned synchronously.
 */
import { Injectable, inject } from '@angular/core';
import { AlarmCountdownResume } from '../components/footer/alarm-countdown-resume';
import { SPLASH_SCREEN } from '../platform/splash-screen/splash-screen.port';
import { BeaconFunctionsService } from '../services/bluetooth/beacon-functions.service';
import { InitializeAppService } from '../services/core/initialize-app.service';
import { LocalStorageService } from '../services/core/local-storage.service';
import { GuardModel } from '../services/core/stored-defaults';
import { TimersService } from '../services/core/timers.service';
import { PollMessagesService } from '../services/events/poll-messages.service';
import { AppConfig } from './app-config';
import { RootNavService } from './root-nav.service';
import { BleFeatureState } from './state/ble-feature.state';
import { SessionState } from './state/session.state';
import { ShellScreenState } from './state/shell-screens.state';

export type RootChoice = 'login' | 'demo' | 'stored-login';

export function rootChoiceFor(guard: Pick<GuardModel, 'ID'> | null): RootChoice {
  // No record and a record with an empty ID end alike: null gives 'login', and so does ID ''. An
  // ID such as '2260051099' gives 'stored-login'.
  if (!guard || !guard.ID) return 'login';
  return guard.ID === 'demo' ? 'demo' : 'stored-login';
}

/** The first page at start-up, chosen from the stored user record; no step of a branch is waited for. */
@Injectable({ providedIn: 'root' })
export class RootChoiceService {
  private readonly nav = inject(RootNavService);
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly localStorage = inject(LocalStorageService);
  private readonly initializeApp = inject(InitializeAppService);
  private readonly beacons = inject(BeaconFunctionsService);
  private readonly poll = inject(PollMessagesService);
  private readonly timers = inject(TimersService);
  private readonly alarmCountdowns = inject(AlarmCountdownResume);

  choose(guard: GuardModel | null): RootChoice {
    const choice = rootChoiceFor(guard);
    // Depends on the record, not on the choice: one with an empty ID still overwrites the session
    // tokens, while null leaves them as they were. It runs before the branches so that work
    // started there finds the tokens in place.
    if (guard) this.restoreTokens(guard);
    // A null record always lands here, which is why the cast in the last branch holds.
    if (choice === 'login') this.showLogin();
    else if (choice === 'demo') this.showDemo();
    else this.restoreLogin(guard as GuardModel);
    return choice;
  }

  private restoreTokens(guard: GuardModel): void {
    SessionState.token = guard.token;
    SessionState.refreshToken = guard.refreshToken;
    BleFeatureState.firstBluetoothMessage = true;
  }

  private showLogin(): void {
    this.localStorage.init();
    void this.splash.hide();
    void this.nav.openRoot('LoginPage');
    AppConfig.login = true;
  }

  private showDemo(): void {
    ShellScreenState.id = 'demo';
    this.localStorage.pollNotificationInit();
    void this.splash.hide();
    void this.nav.openRoot('SidebarPage');
    this.poll.clear('loginPage');
    this.timers.unsentEventsNotificationHandler();
    AppConfig.login = true;
    void this.alarmCountdowns.resume();
  }

  private restoreLogin(guard: GuardModel): void {
    // Only this branch sets the flag to false; the login and demo branches set it to true.
    AppConfig.login = false;
    SessionState.patrolIdMax = guard.patrolId;
    this.beacons.init();
    void this.initializeApp.connectBleDevices();
    void this.initializeApp.languageDir();
    // Set before the shell page is asked for, so the page finds the ID when it is created.
    ShellScreenState.id = guard.ID;
    this.localStorage.pollNotificationInit();
    void this.splash.hide();
    void this.nav.openRoot('SidebarPage');
    this.poll.clear();
    this.timers.unsentEventsNotificationHandler();
    void this.initializeApp.checkForTracking();
    this.initializeApp.checkForVirtualScan();
    void this.initializeApp.sendUnsentEvents();
    // A countdown cut short by a kill: its alarm must still go out.
    void this.alarmCountdowns.resume();
  }
}
