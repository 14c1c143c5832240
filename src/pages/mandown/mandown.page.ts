/*
 * Shows the clip's state and turns the guard's taps into calls on the metawear service. While the
 * screen is shown, follow copies the service's streams into signals; entering also reads the
 * stored settings for the checkbox and the address. Search, connect and disconnect share one run,
 * so they cannot overlap. Automatic connection lives in the stored manDownSettings, which this
 * page and the low-battery reaction both write, and the reaction tells the page when it does.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonicModule, LoadingController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { AppConfig } from '../../app/app-config';
import { FooterComponent } from '../../components/footer/footer.component';
import { DEVICE_STATE } from '../../platform/device-state/device-state.port';
import { AUTOFILL_SCAN_MS, MetawearService, type ClipStatus, type ManDownSettings } from '../../services/bluetooth/metawear.service';
import { InitializationService } from '../../services/core/initialization.service';
import { MessageService } from '../../services/core/message.service';
import { NativeStorageService } from '../../services/core/native-storage.service';
import type { GuardModel } from '../../services/core/stored-defaults';
import { ChoiceAlert } from '../../services/events/choice-alert';
import { LowBatteryReaction } from './low-battery-reaction';
import { screenRun } from '../../app/screen-run';

/**
 * Only the two settled states have a colour here; colour() gives orange for Connecting and
 * Disconnecting.
 */
const COLOURS: Record<string, string> = { Connected: 'green', Disconnected: 'red' };
/**
 * Typed over ClipStatus, so a status added there without a key here fails to compile.
 */
const BUTTON_KEYS: Record<ClipStatus, string> = {
  Disconnected: 'manDownPage.connectNow',
  Connecting: 'Connecting',
  Disconnecting: 'Disconnecting',
  Connected: 'sosButtonPage.disconnect',
};

/** The man-down clip: its id, status and battery, autofill, automatic connection, connect and disconnect. */
@Component({
  selector: 'page-mandown',
  templateUrl: './mandown.page.html',
  styleUrl: './mandown.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, FooterComponent, TranslatePipe],
})
export class MandownPage {
  private readonly metawear = inject(MetawearService);
  private readonly reaction = inject(LowBatteryReaction);
  private readonly storage = inject(NativeStorageService);
  private readonly messages = inject(MessageService);
  private readonly device = inject(DEVICE_STATE);
  private readonly choice = inject(ChoiceAlert);
  private readonly loading = inject(LoadingController);
  private readonly initialization = inject(InitializationService);

  protected readonly rtl = signal(false);
  protected readonly status3 = signal<ClipStatus>('Disconnected');
  protected readonly buttonKey = signal(BUTTON_KEYS.Disconnected);
  protected readonly connected = signal(false);
  protected readonly checked = signal(false);
  protected readonly macaddress = signal('');
  protected readonly battery = signal<number | ''>('');
  protected readonly autoFillScanning = signal(false);
  private subscriptions: Subscription[] = [];
  /** A button's work (the search, connect, disconnect): a second tap and Back wait until it ends. */
  private readonly run = screenRun();

  async ionViewWillEnter(): Promise<void> {
    this.rtl.set(AppConfig.lngRTL);
    // Called on every entry, but only the first call subscribes. It comes before the first await,
    // so the reaction is running even if reading the settings is slow or fails.
    this.reaction.start();
    this.follow();
    const settings = await this.storage.getStoredItem<ManDownSettings>('manDownSettings').catch((error: unknown) => {
      console.error('Clip screen: reading manDownSettings failed', error);
      return null;
    });
    // A failed read or missing settings leave the box unticked; only a stored true ticks it.
    this.checked.set(settings?.autoconnect === true);
    // Runs after follow(), so a stored address replaces one the service reported on subscribing.
    // Without a stored address the reported one stays.
    if (settings?.MACAddress) this.macaddress.set(settings.MACAddress);
  }

  /**
   * Also called by follow(), so it must stay harmless with an empty list and when called twice in
   * a row.
   */
  ionViewWillLeave(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
  }

  // The screen shows the service's values only while it is shown; the low-battery reaction outlives it.
  private follow(): void {
    // Drops what an earlier entry may have left, so that no stream is followed twice.
    this.ionViewWillLeave();
    this.subscriptions = [
      this.metawear.isScanning4Clip.subscribe((scanning) => this.autoFillScanning.set(scanning)),
      this.metawear.MACAddress2Show.subscribe((id) => id && this.macaddress.set(id)),
      this.metawear.status2Show.subscribe((status) => this.showStatus(status)),
      this.metawear.battery2Show.subscribe((report) => this.battery.set(report.batteryLevel)),
      this.reaction.autoconnectOff.subscribe(() => this.checked.set(false)),
    ];
  }

  private showStatus(status: ClipStatus): void {
    this.status3.set(status);
    this.buttonKey.set(BUTTON_KEYS[status]);
    // The two passing states leave the flag as it was: from Connected to Disconnecting it stays
    // true, and from Disconnected to Connecting it stays false, until the change is complete.
    if (status === 'Connected') this.connected.set(true);
    else if (status === 'Disconnected') this.connected.set(false);
  }

  protected colour(): string {
    return COLOURS[this.status3()] ?? 'orange';
  }

  /**
   * True also while no address is known, not just during a search.
   */
  protected busy(): boolean {
    return this.autoFillScanning() || this.macaddress() === '';
  }

  async autofill(): Promise<void> {
    await this.run.tap(() => this.autofillOnce(), 'Searching the clip');
  }

  /**
   * The checks run in a fixed order: radios, then a running patrol, then the clip's own state. The
   * search starts only when all three let it pass, and each refusal returns before the service is
   * touched.
   */
  private async autofillOnce(): Promise<void> {
    // The alert is not awaited, so the run ends without waiting for the guard to close it.
    if (!(await this.radiosOn())) return void this.alert('alert', 'enable-bluetooth-location');
    // A failed read counts as no patrol, and the search goes on without the question.
    const guard = await this.storage.getStoredItem<GuardModel>('guardModel').catch(() => null);
    if (guard?.onPatrol === true) {
      const [clipSettings, endTour, endPatrol, no] = await this.messages.translateAll(['clipSettings', 'endTour', 'endPatrol', 'no']);
      const role = await this.choice.ask(clipSettings, endTour, [
        { text: no, role: 'cancel' },
        { text: endPatrol, role: 'endPatrol' },
      ]);
      // Any other role, such as cancel, leaves the patrol and the clip untouched.
      if (role !== 'endPatrol') return;
      // The patrol is marked as ended before the preparation runs, and a falsy answer from that
      // preparation stops the search.
      await this.storage.set('guardModel', { onPatrol: false });
      if (!(await this.initialization.prepareToFinishPatrol())) return;
    }
    if (this.metawear.status !== 'Disconnected') return void this.alert('alert', 'disconnectFirst');
    this.metawear.autofillAddress();
    const message = await this.messages.translateValue('clipSearch');
    // The indicator closes by its own duration, the scan time, and not when an address is found. A
    // found address reaches the screen through MACAddress2Show.
    const indicator = await this.loading.create({ message, duration: AUTOFILL_SCAN_MS });
    await indicator.present();
  }

  /**
   * Ticking the box while the clip is not connected checks the address and may also start a
   * connection. Unticking, or ticking while connected, only stores the choice.
   */
  async changeCheckboxStatus(ticked: boolean): Promise<void> {
    this.checked.set(ticked);
    if (ticked && this.status3() !== 'Connected') {
      if (!(await this.metawear.checkMACaddress(this.macaddress()))) {
        // The box was ticked ahead of the check, so it has to be unticked again here. Nothing is
        // stored for a refused address.
        this.checked.set(false);
        return void this.alert('connectionError', 'checkAddress');
      }
      // While the status is Connecting or Disconnecting no second connection is started; the
      // choice is still stored below.
      if (this.status3() === 'Disconnected') {
        this.metawear.forceStop = false;
        // Not awaited, so the choice is stored without waiting for the connection.
        void this.metawear.startClipProccedure(true, this.macaddress(), false);
      }
      await this.store({ autoconnect: true });
      return;
    }
    await this.store({ autoconnect: ticked });
  }

  async connectClip(): Promise<void> {
    await this.run.tap(() => this.connectOnce(), 'Connecting the clip');
  }

  private async connectOnce(): Promise<void> {
    if (!(await this.radiosOn())) return void this.alert('alert', 'enable-bluetooth-location');
    // The address comes from the stored settings, not from the signal on the screen. If the read
    // fails or holds none, an empty string is passed on.
    const settings = await this.storage.getStoredItem<ManDownSettings>('manDownSettings').catch(() => null);
    this.metawear.forceStop = false;
    await this.metawear.startClipProccedure(true, settings?.MACAddress ?? '', false);
  }

  async disconnectClip(): Promise<void> {
    await this.run.tap(() => this.disconnectOnce(), 'Disconnecting the clip');
  }

  /**
   * The box and the stored setting are switched off first, and forceStop is raised before
   * stopDevice is called. Since store() swallows its errors, a failed write does not keep the clip
   * from being stopped.
   */
  private async disconnectOnce(): Promise<void> {
    if (!(await this.radiosOn())) return void this.alert('alert', 'enable-bluetooth-location');
    this.metawear.startManDownFunc = true;
    this.checked.set(false);
    await this.store({ autoconnect: false, status: 'Disconnected' });
    this.metawear.forceStop = true;
    this.metawear.stopDevice();
  }

  /**
   * A query that fails counts as switched off, so the caller shows its alert instead of failing.
   */
  private async radiosOn(): Promise<boolean> {
    const location = await this.device.isLocationEnabled().catch(() => false);
    const bluetooth = await this.device.getBluetoothState().catch(() => 'unknown');
    return location && bluetooth === 'powered_on';
  }

  /**
   * Never rejects: a failed write is logged and the promise still resolves, so callers carry on
   * with their next step.
   */
  private store(fields: ManDownSettings): Promise<void> {
    return this.storage.set('manDownSettings', fields).then(() => undefined, (error: unknown) => console.error('Clip screen: storing manDownSettings failed', error));
  }

  private async alert(titleKey: string, textKey: string): Promise<void> {
    const [title, text] = await this.messages.translateAll([titleKey, textKey]);
    await this.messages.showalert(title, text);
  }
}
