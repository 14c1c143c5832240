/*
 * Logs a user in by typed ID and PIN, NFC tag or stored fingerprint credentials. `verifyID` picks
 * the route from `IdSource`: typed IDs pass the format checks of `checkID` and go on to `login`,
 * tags go straight to `nfcLogin`. Both logins wait in `readyToSend` before their request. After an
 * accepted answer the tokens go to `SessionState` and the user to storage, and only then do the
 * listeners and the push registration start; a failed write stops the sequence before them.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { AlertController, IonicModule, ToastController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { fingerPrint } from 'ionicons/icons';
import { BehaviorSubject, Subscription } from 'rxjs';
import { AppConfig } from '../../app/app-config';
import { ScanModeState, leaveActivePage } from '../../app/state/scan-mode.state';
import { SessionState } from '../../app/state/session.state';
import { environment } from '../../environments/environment';
import { FINGERPRINT } from '../../platform/fingerprint/fingerprint.port';
import { CheckStateService } from '../../services/core/check-state.service';
import { ContactLinksService } from '../../services/core/contact-links.service';
import { MessageService } from '../../services/core/message.service';
import { FingerprintRecordsService } from '../../services/core/fingerprint-records.service';
import { NativeStorageService } from '../../services/core/native-storage.service';
import { PrepareLogoutService } from '../../services/core/prepare-logout.service';
import { DatabaseService } from '../../services/database/database.service';
import { DATABASE_FAILED_TEXT } from '../../services/database/database-failure';
import { ApiService } from '../../services/events/api.service';
import { errorBodyText } from '../../services/events/service-answer';
import { IdVerificationService } from '../../services/events/id-verification.service';
import { ListenersService } from '../../services/events/listeners.service';
import { PollMessagesService } from '../../services/events/poll-messages.service';
import { FINGERPRINT_CLIENT_ID, FingerprintRecord } from '../../services/core/fingerprint-record';
import { LoginAnswer, TAG_NEEDS_PIN, signedInFields } from './login-answer';
import { loginVariant } from './login-variant';
import { enterPresses } from '../../components/enter-presses';
import { ShellScreenState } from '../../app/state/shell-screens.state';

export const WRONG_ID_TOAST_MS = 2000;

/** How the next `verifyID` logs in. */
const BY_ID = 0;
/**
 * Matched against the second element of a tag delivery, which `onNfcData` converts to a number.
 */
const BY_NFC_TAG = 1;

/**
 * The screen shown while nobody is logged in. It stores the user after a successful login and
 * restarts the push registration; the web service's acceptance of that registration, not this
 * screen, leaves it.
 */
@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, TranslatePipe],
})
export class LoginPage implements OnInit, OnDestroy {
  private readonly prepareLogout = inject(PrepareLogoutService);
  private readonly database = inject(DatabaseService);
  private readonly api = inject(ApiService);
  private readonly storage = inject(NativeStorageService);
  private readonly fingerprintRecords = inject(FingerprintRecordsService);
  private readonly fingerprint = inject(FINGERPRINT);
  private readonly checkState = inject(CheckStateService);
  private readonly messages = inject(MessageService);
  private readonly listeners = inject(ListenersService);
  private readonly poll = inject(PollMessagesService);
  private readonly links = inject(ContactLinksService);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly idCheck = new IdVerificationService();
  private nfcSubscription: Subscription | null = null;
  /** The clean-up started on entering; a login sent before it ends would be reset by it. */
  private cleanedUp: Promise<void> = Promise.resolve();

  protected readonly guard_ID = signal('');
  protected readonly guard_PIN = signal('');
  /**
   * Holds for one login: the branches of `verifyID` that find another value set it back to
   * `BY_ID`.
   */
  IdSource = BY_ID;
  /**
   * Stays set after the request, so the attempt made from the PIN prompt sends the same tag again.
   */
  NfcCode = '';
  protected readonly fingerprintAvailable = signal(false);
  protected readonly fingerprintEnabled = signal(false);
  protected readonly email = signal('');
  protected readonly wl = signal('');
  protected readonly cmpName = signal('');
  protected readonly version = signal('');
  protected readonly variant = signal(loginVariant(AppConfig.id));

  constructor() {
    addIcons({ fingerPrint });
  }

  ngOnInit(): void {
    // Replaces the subject in `ListenersService`, so tags published there reach this page. A
    // `BehaviorSubject` delivers its initial value on subscribing; here that is the empty array,
    // which `onNfcData` ignores.
    const tags = new BehaviorSubject<unknown[]>([]);
    this.listeners.nfcData = tags;
    this.nfcSubscription = tags.subscribe((value) => this.onNfcData(value));
  }

  ngOnDestroy(): void {
    this.nfcSubscription?.unsubscribe();
  }

  ionViewWillEnter(): void {
    // Stored without waiting, so the screen fills at once while a login can still wait for the
    // clean-up's end.
    this.cleanedUp = this.prepareLogout.forceLogout();
    this.email.set(AppConfig.emailInfo);
    this.wl.set(AppConfig.id);
    this.cmpName.set(AppConfig.companyName);
    this.version.set(AppConfig.app);
    // Worked out again on entering, since the field's first value dates from the page's
    // construction.
    this.variant.set(loginVariant(AppConfig.id));
    this.guard_ID.set('');
    ScanModeState.activePage = 'LoginPage';
    // Runs in the background; the fingerprint signals keep their previous values until it answers.
    void this.readFingerprintState();
  }

  ionViewWillLeave(): void {
    leaveActivePage('LoginPage');
  }

  async verifyID(id: string, pin?: string | null): Promise<void> {
    if (!this.checkState.internetConnection()) {
      await this.offlineAlert();
      return;
    }
    const typedPin = pin ?? '';
    if (this.IdSource === BY_ID) {
      await this.checkID(id, typedPin);
    } else if (this.IdSource === BY_NFC_TAG) {
      // The source is reset while the request is still running, so an ID typed in the meantime is
      // not taken for a tag. The running attempt is unaffected, because `nfcLogin` reads `NfcCode`
      // and not `IdSource`.
      const attempt = this.nfcLogin('');
      this.IdSource = BY_ID;
      await attempt;
    } else {
      // Reached for any source other than 0 and 1, including the NaN that `Number` gives for a
      // non-numeric element; it is then treated as a typed login.
      this.IdSource = BY_ID;
      await this.checkID(id, typedPin);
    }
  }

  async checkID(id: string, pin: string): Promise<void> {
    // The demo account is compared literally and skips both format checks.
    if (id === 'demo') {
      // The login is started first and the notice is not awaited, so neither holds up the other.
      const attempt = this.login('demo', pin);
      void this.messages.showAlertForLogInAsDemo(true);
      await attempt;
    } else if (this.idCheck.verify_guard_id(id)) {
      await this.login(id, pin);
    } else if (this.idCheck.verify_client_id(id)) {
      // Only a client's ID is passed on to `ShellScreenState`. That happens as soon as `login`
      // reaches its first wait, before the answer is known.
      const attempt = this.login(id, pin);
      ShellScreenState.id = id;
      await attempt;
    } else {
      // An ID in neither format sends nothing; the user sees only a short toast.
      const text = await this.messages.translateValue('wrong-id');
      const toast = await this.toasts.create({ message: text, duration: WRONG_ID_TOAST_MS, position: 'middle' });
      await toast.present();
    }
  }

  async login(id: string, pin: string): Promise<void> {
    // Checked here as well, because `checkID` and `login` can be called without passing through
    // `verifyID`.
    if (!this.checkState.internetConnection()) {
      await this.offlineAlert();
      return;
    }
    if (!(await this.readyToSend())) return;
    // A token request left in flight must not block the login.
    this.api.alreadyTryingToUpdateToken = false;
    let answer: LoginAnswer;
    try {
      answer = await this.api.postRequestToken<LoginAnswer>(AppConfig.loginEndpoint, {
        GuardID: id,
        Pin: pin,
        MobileDeviceUNQID: AppConfig.deviceID,
      });
    } catch (error) {
      // The web-service client has shown its own alert.
      console.error('Login request failed', describeFailure(error));
      return;
    }
    // Both conditions are needed: a result of 0 with null data is still a refusal, as there would
    // be no tokens to store.
    if (answer.result !== 0 || !answer.data) {
      await this.refusedAlert(answer);
      return;
    }
    // A false result means the write failed and was logged. The listeners stay off and the push
    // registration is not restarted, so the user remains on this screen.
    if (await this.storeLogin(id, pin, answer.data)) {
      this.listeners.bluetoothListener();
      this.listeners.internetConnectionListener();
      this.listeners.locationListener();
      this.poll.clear('loginPage');
    }
  }

  /**
   * Sends the tag in `NfcCode`, first with an empty PIN. If the service asks for one, the prompt
   * calls this method again with the typed PIN, and the same refusal then opens the prompt once
   * more.
   */
  async nfcLogin(pin: string): Promise<void> {
    if (!this.checkState.internetConnection()) {
      await this.offlineAlert();
      return;
    }
    // Translated ahead of the request, so the title is ready for each failure below.
    const title = await this.messages.translateValue('errorLogin');
    if (!(await this.readyToSend())) return;
    this.api.alreadyTryingToUpdateToken = false;
    let answer: LoginAnswer;
    try {
      answer = await this.api.postRequestToken<LoginAnswer>(AppConfig.loginNfcEndpoint, {
        TagCode: this.NfcCode,
        Pin: pin,
        MobileDeviceUNQID: AppConfig.deviceID,
      });
    } catch (error) {
      // Status and body must both match. A 401 with any other text is an ordinary failure and
      // shows its message instead of the prompt.
      if (error instanceof HttpErrorResponse && error.status === 401 && error.error === TAG_NEEDS_PIN) {
        await this.insertPinAlert();
      } else {
        await this.messages.showalert(title, error instanceof HttpErrorResponse ? errorBodyText(error) : String(error));
      }
      return;
    }
    // This refusal comes inside a normal answer and not as an HTTP error; without a message the
    // alert's text is empty.
    if (answer.result !== 0 || !answer.data) {
      await this.messages.showalert(title, answer.resultMessage ?? '');
      return;
    }
    // The NFC login attaches no location listener.
    if (await this.storeLogin(answer.data.guardID ?? '', pin, answer.data)) {
      this.listeners.bluetoothListener();
      this.listeners.internetConnectionListener();
      this.poll.clear('loginPage');
    }
  }

  /**
   * Asks for the PIN that belongs to the scanned tag. The submit handler returns nothing, so the
   * alert closes at once while the login goes on. The submit button's test id is also the string
   * given to `enterPresses`, so the two must be changed together.
   */
  async insertPinAlert(): Promise<void> {
    const [prompt, cancel, submit] = await this.messages.translateAll(['insertGuardPin', 'cancel', 'submitPin']);
    const alert = await this.alerts.create({
      header: prompt,
      inputs: [{ name: 'pin', type: 'password', placeholder: prompt, attributes: { 'data-testid': 'login-pin-prompt', ...enterPresses('login-pin-submit') } }],
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: submit, htmlAttributes: { 'data-testid': 'login-pin-submit' }, handler: (values: { pin?: string }) => void this.nfcLogin(values.pin ?? '') },
      ],
      backdropDismiss: false,
      keyboardClose: false,
    });
    await alert.present();
  }

  /**
   * Logs in with the stored credentials after a fingerprint match. A closed dialog, a failed read
   * or a missing record ends the attempt without an alert, the first two with a console entry.
   */
  async showFingerprintAuthDlg(): Promise<void> {
    try {
      // The resolved value is not looked at: resolving counts as a match, rejecting as none.
      await this.fingerprint.show({ clientId: FINGERPRINT_CLIENT_ID, clientSecret: environment.fingerprintClientSecret, disableBackup: true });
    } catch (error) {
      console.info('Fingerprint dialog closed without a match', describeFailure(error));
      return;
    }
    let record: FingerprintRecord | null;
    try {
      record = await this.fingerprintRecords.read();
    } catch (error) {
      console.error('Reading the fingerprint credentials failed', describeFailure(error));
      return;
    }
    if (!record) return;
    // A tag source set earlier would otherwise send this login down the tag route and ignore the
    // record.
    this.IdSource = BY_ID;
    await this.verifyID(record.ID, record.PIN);
  }

  sendEmail(): Promise<void> {
    return this.links.sendEmail((url) => this.openExternalBrowser(url));
  }

  openExternalBrowser(url: string): void {
    this.links.openExternalBrowser(url);
  }

  /**
   * A null or undefined input value becomes an empty string, so the signals hold text in every
   * case.
   */
  protected typed(field: 'id' | 'pin', value: string | null | undefined): void {
    (field === 'id' ? this.guard_ID : this.guard_PIN).set(value ?? '');
  }

  /**
   * Expects the code first and the source second: ['04a1b2', '1'] sets `NfcCode` to '04a1b2' and
   * `IdSource` to 1, which selects the tag login. An empty array or a pair of empty strings is no
   * tag and changes nothing.
   */
  private onNfcData(value: unknown[]): void {
    if (value.length === 0 || (value[0] === '' && value[1] === '')) return;
    this.NfcCode = String(value[0]);
    this.IdSource = Number(value[1]);
    // Both fields must be set before this call, which gets no ID or PIN because the tag stands in
    // for them.
    void this.verifyID('', '');
  }

  /**
   * Waits for the clean-up started on entering (at start-up it waits for the database to open), so
   * that it cannot reset a login; false, with the start-up's alert again, when the database could
   * not be opened: a session without it could store nothing.
   */
  private async readyToSend(): Promise<boolean> {
    // Once the clean-up has ended this passes straight away, so later attempts on the same entry
    // are not delayed.
    await this.cleanedUp;
    if (await this.database.openedAtStart()) return true;
    await this.messages.showalert('Error', DATABASE_FAILED_TEXT);
    return false;
  }

  /** Keeps the tokens and merges the user into `guardModel`; false when the write failed. */
  private async storeLogin(id: string, pin: string, data: NonNullable<LoginAnswer['data']>): Promise<boolean> {
    SessionState.token = data.accessToken;
    SessionState.refreshToken = data.refreshToken;
    try {
      // A PIN typed as 'AbC1' is stored as 'abc1', although the login request carried it as typed.
      await this.storage.set('guardModel', signedInFields(id, pin, data));
      return true;
    } catch (error) {
      console.error('Storing the login failed', describeFailure(error));
      return false;
    }
  }

  /**
   * Two separate checks, each with its own catch, so a device without a working sensor still has
   * its stored setting read. A failure in either counts as false.
   */
  private async readFingerprintState(): Promise<void> {
    try {
      this.fingerprintAvailable.set((await this.fingerprint.isAvailable()) === true);
    } catch (error) {
      this.fingerprintAvailable.set(false);
      console.info('Fingerprint authentication is not available', describeFailure(error));
    }
    try {
      const record = await this.fingerprintRecords.read();
      // A missing record gives undefined here and therefore counts as not enabled.
      this.fingerprintEnabled.set(record?.enabled === true);
    } catch (error) {
      this.fingerprintEnabled.set(false);
      console.error('Reading the fingerprint setting failed', describeFailure(error));
    }
  }

  private async offlineAlert(): Promise<void> {
    const [title, text] = await this.messages.translateAll(['error', 'demand-internet']);
    await this.messages.showalert(title, text);
  }

  /**
   * Used when the service did answer but refused the typed login; a missing message leaves the
   * alert's text empty.
   */
  private async refusedAlert(answer: LoginAnswer): Promise<void> {
    const title = await this.messages.translateValue('errorLogin');
    await this.messages.showalert(title, answer.resultMessage ?? '');
  }
}

/** A failure for the console: the status and kind only, never a request body with its PIN. */
function describeFailure(error: unknown): string {
  // An HTTP failure is cut down to its status, such as 'HTTP 401', leaving its address and body
  // out of the console.
  if (error instanceof HttpErrorResponse) return `HTTP ${error.status}`;
  if (error instanceof Error) return error.message;
  return String(error);
}
