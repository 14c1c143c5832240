/*
 * Shows the stored settings and saves each change as soon as it is made. On entry, independent
 * reads fill signals that the template displays; a handler then updates its signal first and
 * writes to storage afterwards, so the page responds before the write ends. Where a running
 * service depends on a setting, it is restarted only after the write succeeded. Language change,
 * refresh and re-download each have their own run guard, which drops a second tap while the first
 * is still working. The re-download also has to keep its clearing apart from the poll cycles that
 * fill the same tables.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { AlertController, IonicModule } from '@ionic/angular';
import { NgTemplateOutlet } from '@angular/common';
import { TranslatePipe } from '@ngx-translate/core';
import { AppConfig } from '../../app/app-config';
import { RootNavService } from '../../app/root-nav.service';
import { BleFeatureState } from '../../app/state/ble-feature.state';
import { PollSenderState } from '../../app/state/poll-sender.state';
import { FooterComponent } from '../../components/footer/footer.component';
import { BODY_STYLE } from '../../platform/body-style/body-style.port';
import { MONOTONIC_CLOCK } from '../../platform/clock/monotonic-clock.port';
import { FINGERPRINT } from '../../platform/fingerprint/fingerprint.port';
import { WEB_STORAGE } from '../../platform/web-storage/web-storage.port';
import { CheckStateService } from '../../services/core/check-state.service';
import { FingerprintRecordsService, ownFingerprintRecord } from '../../services/core/fingerprint-records.service';
import { LocalStorageService } from '../../services/core/local-storage.service';
import { MessageService } from '../../services/core/message.service';
import { NativeStorageService } from '../../services/core/native-storage.service';
import type { GuardModel } from '../../services/core/stored-defaults';
import { TimersService } from '../../services/core/timers.service';
import { TranslatorService } from '../../services/core/translator.service';
import { DatabaseService } from '../../services/database/database.service';
import type { EmergencySettings } from '../../services/events/alarm-sms';
import { ChoiceAlert } from '../../services/events/choice-alert';
import { DataHandlingService } from '../../services/events/data-handling.service';
import { PollMessagesService } from '../../services/events/poll-messages.service';
import { TrackingService } from '../../services/events/tracking.service';
import { pushPage } from '../home/push-page';
import { DurationShown, durationShown } from './duration-shown';
import { numbersSmsSkips, typedNumbers } from './emergency-numbers';
import { LanguageSwitchService } from './language-switch.service';
import { POSITION_RESET_MS, chosenPositionPair } from './position-pair';
import * as options from './settings-options';
import { SingleRun } from '../../app/single-run';
import { isStaleSyncLock } from './stale-sync-lock';
import { PopoverDialogPipe } from '../../components/popover-dialog/popover-dialog.pipe';

/**
 * Both ends are allowed, on entry as well as on a new choice: 16 and 30 pass, 15 and 31 are
 * ignored.
 */
export const TEXT_SIZE_MIN_PX = 16;
export const TEXT_SIZE_MAX_PX = 30;
/**
 * The CSS variable that carries the size, written with its unit, as in "18px".
 */
export const TEXT_SIZE_VARIABLE = '--my-var';
/** How many times the re-download clears again because a cycle started while it cleared. */
const REDOWNLOAD_CLEAR_TRIES = 3;

/**
 * A stored record whose field types are not relied on: each value is checked or converted before
 * it reaches a signal.
 */
type Row = Record<string, unknown>;

/** The stored settings, the interface language, text size, fingerprint login and the data refresh. */
@Component({
  selector: 'page-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, FooterComponent, NgTemplateOutlet, TranslatePipe, PopoverDialogPipe],
})
export class SettingsPage {
  private readonly alerts = inject(AlertController);
  private readonly bodyStyle = inject(BODY_STYLE);
  private readonly checkState = inject(CheckStateService);
  private readonly choice = inject(ChoiceAlert);
  private readonly clock = inject(MONOTONIC_CLOCK);
  private readonly database = inject(DatabaseService);
  private readonly dataHandling = inject(DataHandlingService);
  private readonly fingerprintSensor = inject(FINGERPRINT);
  private readonly fingerprintRecords = inject(FingerprintRecordsService);
  private readonly languages = inject(LanguageSwitchService);
  private readonly localStorage = inject(LocalStorageService);
  private readonly messages = inject(MessageService);
  private readonly nav = inject(RootNavService);
  private readonly poll = inject(PollMessagesService);
  private readonly storage = inject(NativeStorageService);
  private readonly timers = inject(TimersService);
  private readonly tracking = inject(TrackingService);
  private readonly translator = inject(TranslatorService);
  private readonly web = inject(WEB_STORAGE);

  /**
   * One guard for each control, so a slow language change does not block a refresh or a
   * re-download.
   */
  private readonly languageRun = new SingleRun();
  private readonly refreshRun = new SingleRun();
  private readonly redownloadRun = new SingleRun();

  /**
   * A template reaches only members of its class, so the imported option lists are exposed through
   * this field.
   */
  protected readonly options = options;
  protected readonly textSizeMin = TEXT_SIZE_MIN_PX;
  protected readonly textSizeMax = TEXT_SIZE_MAX_PX;

  /**
   * Stays false until a guard record has been read.
   */
  protected readonly userKnown = signal(false);
  protected readonly guardDemo = signal(false);
  protected readonly client = signal(false);
  protected readonly lang = signal<{ code: string; name: string }[]>([]);
  protected readonly language = signal<string | null>(null);
  protected readonly lastupdateSync = signal('-');
  protected readonly rtl = signal(false);
  protected readonly fingerprintAvailable = signal(false);
  protected readonly fingerprintPresent = signal(false);
  protected readonly fingerprintEnabled = signal(false);
  protected readonly textSize = signal<number | null>(null);

  protected readonly beacon = signal<Row | null>(null);
  /**
   * Drop-down values are held as text, because the options carry text values and a number would
   * not match them. Null means that nothing is selected.
   */
  protected readonly scanMode = signal<string | null>(null);
  protected readonly autoModeInterval = signal<string | null>(null);
  protected readonly vibrEnabled = signal(false);
  protected readonly soundEnabled = signal(false);
  protected readonly virtualScan = signal<Row | null>(null);
  protected readonly indoorEnabled = signal('');
  protected readonly mandownEnabled = signal(false);
  /**
   * Three states: null stands for a setting that is missing or not a boolean, which differs from
   * switched off.
   */
  protected readonly mapEnabled = signal<boolean | null>(null);
  protected readonly notificationsChecked = signal(false);
  protected readonly checkInterval = signal<string | null>(null);

  protected readonly trackingEnabled = signal(false);
  protected readonly trackingInterval = signal<string | null>(null);
  protected readonly threshold = signal<string | null>(null);
  protected readonly accuracy = signal<string | null>(null);
  protected readonly watchTimeout = signal<string | null>(null);
  protected readonly posInterval = signal<string | null>(null);
  /**
   * Display texts, not the stored values: on entry an empty number is replaced by a translated
   * "none" text, so the dialog reads storage again instead of using these.
   */
  protected readonly phones = signal<[string, string, string]>(['', '', '']);
  /**
   * Read as element references because a refused position choice has to write the value of the
   * select itself.
   */
  private readonly watchTimeoutSelect = viewChild('watchTimeoutSelect', { read: ElementRef });
  private readonly positionIntervalSelect = viewChild('positionIntervalSelect', { read: ElementRef });

  /**
   * Ionic calls this on every entry, also when a cached page is shown again, so changes made
   * elsewhere appear. The reads are not awaited, so a slow or failing one does not hold up the
   * others.
   */
  ionViewWillEnter(): void {
    this.rtl.set(AppConfig.lngRTL);
    // Emptied first, so after a failed read the list stays empty instead of showing rows of an
    // earlier visit.
    this.lang.set([]);
    void this.readLanguages();
    this.readLastSync();
    void this.readUser();
    void this.readTextSize();
    void this.readSections();
  }

  protected duration(stored: unknown): DurationShown | null {
    return durationShown(stored);
  }

  protected modeKey(type: unknown): string {
    return options.beaconModeKey(type);
  }

  protected virtualModeKey(mode: unknown): string {
    return options.virtualModeKey(mode);
  }

  // ---- entry ----

  private async readLanguages(): Promise<void> {
    try {
      const result = await this.database.showLanguages();
      const rows: { code: string; name: string }[] = [];
      for (let i = 0; i < result.rows.length; i++) {
        const row = result.rows.item(i);
        rows.push({ code: String(row['lang_iso']), name: String(row['lang_descr']) });
      }
      // Set before the selected language is read, so a failure of that second read still leaves
      // the list usable.
      this.lang.set(rows);
      const settings = await this.storage.getStoredItem<{ selected?: string }>('languageSettings');
      this.language.set(settings?.selected ?? null);
    } catch (error) {
      console.error('Reading the languages failed', error);
    }
  }

  private readLastSync(): void {
    // A missing stamp becomes 0 and a text such as 'x' becomes NaN; both show '-' instead of a
    // meaningless date.
    const stamp = Number(this.web.getItem('lastSync') ?? 0);
    this.lastupdateSync.set(Number.isFinite(stamp) && stamp !== 0 ? new Date(stamp).toString() : '-');
  }

  private async readUser(): Promise<void> {
    let guard: GuardModel | null;
    try {
      guard = await this.storage.getStoredItem<GuardModel>('guardModel');
    } catch (error) {
      console.error('Reading guardModel failed', error);
      return;
    }
    // Without a guard record the flags keep their values and the fingerprint is not looked up,
    // since that needs the user's ID.
    if (!guard) return;
    this.guardDemo.set(guard.ID === 'demo');
    this.client.set(guard.isClient === true);
    this.userKnown.set(true);
    await this.readFingerprint(guard.ID);
  }

  private async readFingerprint(userId: string): Promise<void> {
    // A sensor that throws counts as unavailable, so the stored record is still read afterwards.
    let available = false;
    try {
      available = (await this.fingerprintSensor.isAvailable()) === true;
    } catch {
      available = false;
    }
    this.fingerprintAvailable.set(available);
    try {
      // Another user's record counts as none: its quick login must not be switched on for them.
      const record = ownFingerprintRecord(await this.fingerprintRecords.read(), userId);
      // Present needs both a working sensor and a record of this user, while the switch below
      // follows the record alone.
      this.fingerprintPresent.set(available && record !== null);
      this.fingerprintEnabled.set(record?.enabled === true);
    } catch (error) {
      // The text is cut to 200 characters, which bounds what an error can put into the log.
      console.error('Reading the fingerprint setting failed', String(error).slice(0, 200));
    }
  }

  private async readTextSize(): Promise<void> {
    const size = await this.read<unknown>('fontSize');
    // Only a real number is accepted: a stored text '18' is ignored and the current size stays.
    if (typeof size === 'number' && size >= TEXT_SIZE_MIN_PX && size <= TEXT_SIZE_MAX_PX) {
      this.textSize.set(size);
      this.bodyStyle.setVariable(TEXT_SIZE_VARIABLE, `${size}px`);
    }
  }

  private async readSections(): Promise<void> {
    // The section reads run side by side, and each fills its own signals when it arrives. `read`
    // turns a failure into null, so the callbacks test for a missing record and need no error
    // branch.
    void this.read<Row>('beaconSettings').then((b) => {
      if (!b) return;
      this.beacon.set(b);
      this.scanMode.set(typeof b['type'] === 'string' ? b['type'] : null);
      // A stored 60000 and a stored '60000' both select the option '60000'.
      this.autoModeInterval.set(options.optionValue(b['time']));
      this.vibrEnabled.set(b['beaconVibrCheckbox'] === true);
      this.soundEnabled.set(b['beaconSoundCheckbox'] === true);
    });
    void this.read<Row>('virtualScan').then((v) => v && this.virtualScan.set(v));
    void this.read<Row>('indoorSettings').then((i) => i && this.indoorEnabled.set(options.indoorKey(i['enabled'])));
    void this.read<Row>('manDownSettings').then((m) => m && this.mandownEnabled.set(m['enabled'] === true));
    // Unlike the neighbouring reads this one also acts on null, so a missing setting puts the
    // signal back to unknown.
    void this.read<unknown>('mapEnabled').then((m) => this.mapEnabled.set(typeof m === 'boolean' ? m : null));
    void this.read<Row>('eventsNotification').then((n) => {
      if (!n) return;
      this.notificationsChecked.set(n['enabled'] === true);
      this.checkInterval.set(options.optionValue(n['timeout']));
    });
    void this.read<Row>('trackingSettings').then((t) => {
      if (!t) return;
      this.trackingEnabled.set(t['enabled'] === true);
      // Disabled on entry: the interval and threshold are not taken, so their selects start empty.
      if (t['enabled'] === true) {
        this.trackingInterval.set(options.optionValue(t['interval']));
        this.threshold.set(options.optionValue(t['thresHold']));
      }
    });
    void this.read<Row>('positionSettings').then((p) => {
      if (!p) return;
      this.accuracy.set(options.optionValue(p['accuracy']));
      this.watchTimeout.set(options.optionValue(p['watchTimeout']));
      this.posInterval.set(options.optionValue(p['interval']));
    });
    // Translated before the numbers are read because it fills the gaps. The `||` below lets it
    // replace an empty text as well as a missing field.
    const noPhone = await this.translator.translateValue('noEmergencyPhone');
    const phones = await this.read<EmergencySettings>('emergencySettings');
    if (phones) this.phones.set([phones.smsPhone1 || noPhone, phones.smsPhone2 || noPhone, phones.smsPhone3 || noPhone]);
  }

  /** A read on entry: a failure or a missing record leaves its part unfilled. */
  private async read<T>(key: string): Promise<T | null> {
    try {
      return await this.storage.getStoredItem<T>(key);
    } catch (error) {
      console.error(`Reading ${key} failed`, error);
      return null;
    }
  }

  /**
   * Reads the record anew for each action, so a fingerprint change works with the user stored at
   * that moment and not with the one seen on entry.
   */
  private async guard(): Promise<GuardModel | null> {
    return this.read<GuardModel>('guardModel');
  }

  /**
   * Logs a failure and throws it again, so a caller with follow-up work can stop. Callers without
   * any end the chain with an empty catch, as the error is already logged. Only the changed fields
   * are passed in.
   */
  private write(key: string, fields: Row): Promise<unknown> {
    return this.storage.set(key, fields).catch((error: unknown) => {
      console.error(`Storing ${key} failed`, error);
      throw error;
    });
  }

  // ---- language, text size ----

  protected setLanguage(code: unknown): void {
    // A select can report null or an empty value, which must not start a language change.
    if (typeof code !== 'string' || code === '') return;
    this.language.set(code);
    void this.languageRun.run(() => this.languages.setLanguage(code)).catch((error: unknown) => console.error('Changing the language failed', error));
  }

  protected getTextSize(value: unknown): void {
    // Rounding comes before the range check: 15.5 becomes 16 and passes, while 30.5 becomes 31 and
    // is refused. Null converts to 0 and is refused too.
    const size = Math.round(Number(value));
    if (!Number.isFinite(size) || size < TEXT_SIZE_MIN_PX || size > TEXT_SIZE_MAX_PX) return;
    this.textSize.set(size);
    this.bodyStyle.setVariable(TEXT_SIZE_VARIABLE, `${size}px`);
    // The size is a bare number and not a record of fields, so it goes through `replace` instead
    // of `write`; the map switch does the same.
    void this.storage.replace('fontSize', size).catch(() => undefined);
  }

  // ---- fingerprint ----

  protected async fingerprint(checked: boolean): Promise<void> {
    // The switch moves at once and is put back below if the user declines to create a record.
    this.fingerprintEnabled.set(checked);
    const guard = await this.guard();
    if (!guard) return;
    try {
      const record = ownFingerprintRecord(await this.fingerprintRecords.read(), guard.ID);
      if (record) {
        // The spread keeps the ID, PIN and company already recorded; only the flag changes, and no
        // question is asked.
        await this.fingerprintRecords.write({ ...record, enabled: checked });
        return;
      }
      const [question, no, yes] = await this.translator.translateAll(['fingerprintID', 'no', 'yes']);
      const role = await this.choice.ask(question, '', [
        { text: no, role: 'no' },
        { text: yes, role: 'yes' },
      ]);
      // Any outcome other than 'yes', not just the 'no' button, counts as declining and stores
      // nothing.
      if (role !== 'yes') {
        this.fingerprintEnabled.set(false);
        return;
      }
      // Ties the quick login to the guard stored now. From here on the record is found as the
      // user's own, so the next switch takes the short path above.
      await this.fingerprintRecords.write({ ID: guard.ID, PIN: guard.PIN, companyID: guard.companyID, enabled: checked });
      this.fingerprintPresent.set(true);
    } catch (error) {
      console.error('Storing the fingerprint setting failed', String(error).slice(0, 200));
    }
  }

  protected async resetFingerprint(): Promise<void> {
    const [login, cancel, reset, done, invalidPin, pinText] = await this.translator.translateAll(['login', 'cancel', 'reset', 'fingerprintReset', 'invalidPIN', 'pin']);
    const guard = await this.guard();
    if (!guard) return;
    // Rewrites the record from the current guard with quick login off, so the user has to switch
    // it on again after a reset. Used directly when there is no PIN, and by the prompt's button
    // otherwise.
    const bind = async (): Promise<void> => {
      try {
        await this.fingerprintRecords.write({ ID: guard.ID, PIN: guard.PIN, companyID: guard.companyID, enabled: false });
      } catch (error) {
        console.error('Resetting the fingerprint record failed', String(error).slice(0, 200));
      }
      this.fingerprintEnabled.set(false);
      void this.messages.showtoast(done);
    };
    // With no PIN there is nothing to compare an input with, so the prompt is left out.
    if (!guard.PIN) {
      await bind();
      return;
    }
    const prompt = await this.alerts.create({
      header: login,
      inputs: [{ name: 'pin', type: 'password', placeholder: pinText, attributes: { 'aria-label': pinText } }],
      buttons: [
        { text: cancel, role: 'cancel' },
        {
          text: reset,
          handler: (values: { pin?: string }) => {
            // An untouched input reads as an empty text, which cannot match because the PIN is
            // known to be non-empty here. Returning false keeps the Ionic alert open for another
            // try; true closes it.
            if ((values.pin ?? '') !== guard.PIN) {
              void this.messages.showtoast(invalidPin);
              return false;
            }
            // Not awaited: the handler must return its result at once so that the alert closes
            // while the record is being written.
            void bind();
            return true;
          },
        },
      ],
      backdropDismiss: false,
    });
    await prompt.present();
  }

  // ---- sync ----

  protected async doRefresh(event: Event): Promise<void> {
    const refresher = event.target as HTMLIonRefresherElement | null;
    // A second pull during a running refresh skips the work and goes straight on to closing its
    // refresher.
    await this.refreshRun
      .run(async () => {
        if (this.checkState.internetConnection()) {
          await this.poll.Action();
          return;
        }
        // Only a lock that has outlived any real cycle is freed: a running cycle keeps its own.
        if (isStaleSyncLock(PollSenderState, this.clock.now())) PollSenderState.status = 'OK';
        // Not awaited, so the refresher closes without waiting for the message.
        void this.messages.translateValue('no-internet-connection').then((text) => this.messages.showtoast(text));
      })
      .catch((error: unknown) => console.error('The refresh failed', error));
    // Reached after success, failure and a skipped run alike, because the catch above absorbs
    // errors. Without this call the Ionic refresher would keep spinning.
    await refresher?.complete();
  }

  protected clearDataAndSync(): void {
    // The guard covers the question as well as the download, so a second tap cannot open a second
    // alert over the first.
    void this.redownloadRun.run(() => this.confirmRedownload()).catch((error: unknown) => console.error('The re-download failed', error));
  }

  private async confirmRedownload(): Promise<void> {
    const [warning, question, cancel, ok, internetRequired] = await this.translator.translateAll(['warning', 'redownloadData', 'cancel', 'ok', 'internetRequired']);
    const alert = await this.alerts.create({
      header: warning,
      message: question,
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: ok, role: 'ok' },
      ],
    });
    await alert.present();
    // Resolves once the alert has closed, whichever way that happened; only the 'ok' role
    // continues.
    const { role } = await alert.onDidDismiss();
    if (role !== 'ok') return;
    // Checked after the answer, since the connection can drop while the question is open, and
    // before any clearing, since emptied tables could not be refilled offline.
    if (!this.checkState.internetConnection()) {
      await this.messages.showalert(warning, internetRequired);
      return;
    }
    await this.redownload();
  }

  /**
   * Clears the downloaded tables and the stamps, then syncs. A running cycle is first let finish
   * storing its answer, and a cycle that started during the clear (it sent the old stamps and will
   * store new ones) makes the clear run again, so the emptied tables are always downloaded again.
   */
  private async redownload(): Promise<void> {
    for (let tries = 0; tries < REDOWNLOAD_CLEAR_TRIES; tries++) {
      await this.poll.cyclesSettled();
      // Taken after the running cycles have settled and before the clear begins, so a difference
      // afterwards means that a cycle started in between. For example, 4 here and 5 after the
      // clear leads to another round.
      const started = this.poll.cyclesStarted;
      try {
        await this.database.clearTablesBeforeSync();
      } catch (error) {
        console.error('Clearing the downloaded data failed', error);
        // Leaves before the stamps are cleared and without starting a sync.
        return;
      }
      this.localStorage.clearLocalStorage();
      // An unchanged count ends the loop, usually in the first round. After the third round the
      // sync below runs even if the count changed again.
      if (this.poll.cyclesStarted === started) break;
    }
    await this.poll.Action();
  }

  // ---- links ----

  protected openPage(name: 'SosbuttonPage' | 'MandownPage'): void {
    void pushPage(this.nav, name);
  }

  // ---- beacons, map, reminder ----

  protected beaconScanMode(mode: unknown): void {
    if (typeof mode !== 'string') return;
    this.scanMode.set(mode);
    // Shared state outside this page, switched at once without waiting for storage: 'manual',
    // 'auto' and 'found_lost' all turn it on, and only 'disabled' turns it off.
    BleFeatureState.beacsEnabled = mode !== 'disabled';
    void this.write('beaconSettings', { type: mode }).catch(() => undefined);
  }

  protected beaconInterval(value: unknown): void {
    if (typeof value !== 'string') return;
    this.autoModeInterval.set(value);
    // Stored as the option's text, which `optionValue` accepts on the next entry just like a
    // number.
    void this.write('beaconSettings', { time: value }).catch(() => undefined);
  }

  protected beacVibr(checked: boolean): void {
    this.vibrEnabled.set(checked);
    void this.write('beaconSettings', { beaconVibrCheckbox: checked }).catch(() => undefined);
  }

  protected beacSound(checked: boolean): void {
    this.soundEnabled.set(checked);
    void this.write('beaconSettings', { beaconSoundCheckbox: checked }).catch(() => undefined);
  }

  protected mapSettings(checked: boolean): void {
    this.mapEnabled.set(checked);
    void this.storage.replace('mapEnabled', checked).catch(() => undefined);
  }

  protected async enableNotification(checked: boolean): Promise<void> {
    this.notificationsChecked.set(checked);
    // The write already starts while the argument is evaluated; the helper only waits for its
    // outcome.
    await this.restartReminderAfter(this.write('eventsNotification', { enabled: checked }));
  }

  protected async notificationInterval(value: unknown): Promise<void> {
    if (typeof value !== 'string') return;
    this.checkInterval.set(value);
    await this.restartReminderAfter(this.write('eventsNotification', { timeout: value }));
  }

  /**
   * Restarts the reminder only once the setting is stored. After a failed write it stays as it
   * was, and the error has been logged by `write`.
   */
  private async restartReminderAfter(write: Promise<unknown>): Promise<void> {
    try {
      await write;
    } catch {
      return;
    }
    await this.timers.unsentEventsNotificationHandler().catch((error: unknown) => console.error('Restarting the reminder failed', error));
  }

  // ---- tracking, position, emergency ----

  protected async enableTracking(checked: boolean): Promise<void> {
    this.trackingEnabled.set(checked);
    await this.retrackAfter(this.write('trackingSettings', { enabled: checked }));
  }

  protected async trackingTime(value: unknown): Promise<void> {
    // The option's text becomes a number before it is stored, so '60000' is saved as 60000. Null
    // and an empty text convert to 0 and are refused along with fractions and negative values.
    const ms = Number(value);
    if (!Number.isInteger(ms) || ms <= 0) return;
    this.trackingInterval.set(String(ms));
    await this.retrackAfter(this.write('trackingSettings', { interval: ms }));
  }

  protected async thresholdEvent(value: unknown): Promise<void> {
    const metres = Number(value);
    if (!Number.isInteger(metres) || metres <= 0) return;
    this.threshold.set(String(metres));
    // Any tracking change, be it the switch, the interval or this distance, goes through the same
    // helper, so tracking is set up again after each.
    await this.retrackAfter(this.write('trackingSettings', { thresHold: metres }));
  }

  /**
   * The tracking counterpart of the reminder helper: a failed write leaves the running tracking
   * untouched.
   */
  private async retrackAfter(write: Promise<unknown>): Promise<void> {
    try {
      await write;
    } catch {
      return;
    }
    await this.tracking.trackingSettingsDemo().catch((error: unknown) => console.error('Restarting tracking failed', error));
  }

  protected locationAccuracy(value: unknown): void {
    if (typeof value !== 'string') return;
    this.accuracy.set(value);
    // Accuracy is not part of the ordered pair, so it is stored without a cross-check, and nothing
    // is restarted.
    void this.write('positionSettings', { accuracy: value }).catch(() => undefined);
  }

  /**
   * Handles the choice of the watch timeout, not of a place.
   */
  protected location(value: unknown): Promise<void> {
    return this.positionChoice('watchTimeout', value);
  }

  protected positionInterval(value: unknown): Promise<void> {
    return this.positionChoice('interval', value);
  }

  /**
   * Stores one duration if the pair stays in order, otherwise resets both. With 60000 stored for
   * both, an interval of '180000' is saved, while '30000' would fall below the watch timeout, so a
   * warning appears and both return to 60000.
   */
  private async positionChoice(field: 'watchTimeout' | 'interval', value: unknown): Promise<void> {
    if (typeof value !== 'string') return;
    (field === 'watchTimeout' ? this.watchTimeout : this.posInterval).set(value);
    // The other duration comes from storage and not from its signal, so the check uses what is
    // really saved.
    const stored = await this.read<{ interval?: unknown; watchTimeout?: unknown }>('positionSettings');
    if (!stored) return;
    // The returned pair serves only as a yes or no. The values passed on keep their own form: the
    // choice as text, the other one as it was stored.
    if (chosenPositionPair(stored, field, value)) {
      const interval = field === 'interval' ? value : (stored.interval as string | number);
      const watch = field === 'watchTimeout' ? value : (stored.watchTimeout as string | number);
      await this.dataHandling.updatePositionTimeouts(interval, watch).catch((error: unknown) => console.error('Storing the position timeouts failed', error));
      return;
    }
    const [caution, overrun] = await this.translator.translateAll(['caution', 'timeout_interval_error']);
    // Not awaited, so the reset below takes place while the warning is still open.
    void this.messages.showalert(caution, overrun);
    const reset = String(POSITION_RESET_MS);
    this.watchTimeout.set(reset);
    this.posInterval.set(reset);
    // The select shows the refused choice itself, which a binding whose value did not change would leave shown.
    for (const select of [this.watchTimeoutSelect(), this.positionIntervalSelect()]) {
      // The query gives undefined while its select is not rendered.
      if (select) (select.nativeElement as HTMLIonSelectElement).value = reset;
    }
    // Saved as numbers although choices arrive as text; on the next entry both forms select the
    // same option.
    await this.write('positionSettings', { interval: POSITION_RESET_MS, watchTimeout: POSITION_RESET_MS }).catch(() => undefined);
  }

  protected async emergencyPhones(): Promise<void> {
    const stored = await this.read<EmergencySettings>('emergencySettings');
    if (!stored) return;
    const [title, subtitle, phone, cancel, save] = await this.translator.translateAll(['emergencyPhones', 'addNumber', 'smsphone', 'cancel', 'saveChanges']);
    // Missing numbers become empty texts, so the placeholders never show "undefined".
    const numbers = [stored.smsPhone1 ?? '', stored.smsPhone2 ?? '', stored.smsPhone3 ?? ''];
    // The inputs start empty and show the stored numbers only as placeholders, so an untouched
    // input comes back empty and means "keep this number". The names Mob1 to Mob3 are the keys the
    // save handler reads.
    const dialog = await this.alerts.create({
      header: title,
      subHeader: subtitle,
      inputs: numbers.map((n, i) => ({ name: `Mob${i + 1}`, type: 'tel' as const, placeholder: `${phone}${i + 1}: ${n}`, attributes: { 'aria-label': `${phone} ${i + 1}` } })),
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: save, handler: (values: Record<string, string>) => void this.savePhones([values['Mob1'], values['Mob2'], values['Mob3']]) },
      ],
      backdropDismiss: false,
      keyboardClose: false,
    });
    await dialog.present();
  }

  private async savePhones(inputs: (string | undefined)[]): Promise<void> {
    // Holds only the fields that were typed: '0712345678' in the first input alone gives just
    // `smsPhone1`, and the other two numbers stay as they are.
    const changes = typedNumbers(inputs);
    if (Object.keys(changes).length === 0) return;
    // Works on a copy, because a signal set to the same array, changed in place, would count as
    // unchanged and not update the view.
    const shown = [...this.phones()] as [string, string, string];
    if (changes.smsPhone1 !== undefined) shown[0] = changes.smsPhone1;
    if (changes.smsPhone2 !== undefined) shown[1] = changes.smsPhone2;
    if (changes.smsPhone3 !== undefined) shown[2] = changes.smsPhone3;
    this.phones.set(shown);
    try {
      // Only the typed fields are handed over, not the display texts, which may hold the
      // translated "none" text.
      await this.write('emergencySettings', { ...changes });
    } catch {
      // A number that was not stored needs no warning about the SMS, and the failure is already
      // logged.
      return;
    }
    // Looks at the numbers just typed, not at those stored earlier. Typing '12345' and a full
    // number names only '12345' in the warning.
    const skipped = numbersSmsSkips(changes);
    if (skipped.length === 0) return;
    // Stored as typed, but the alarm SMS leaves such numbers out: say so rather than fail silently.
    const [caution, tooShort] = await this.translator.translateAll(['caution', 'settingsPage.shortEmergencyNumber']);
    void this.messages.showalert(caution, `${tooShort} ${skipped.join(', ')}`);
  }
}
