/*
 * Shows the guard's SOS tag and runs the actions on it. Entering the page copies the stored
 * settings into signals, then subscribes to the service's live values, which overwrite them until
 * the page is left. Connecting, searching and opening the assignment screen share one run, and
 * each asks about a running patrol before starting, except that connect() skips the question when
 * the tag is not Disconnected. Disconnecting and unassigning store automatic connection as off
 * before they call the service.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { AlertController, IonicModule, LoadingController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { AppConfig } from '../../app/app-config';
import { RootNavService } from '../../app/root-nav.service';
import { FooterComponent } from '../../components/footer/footer.component';
import { DEVICE_STATE } from '../../platform/device-state/device-state.port';
import { SosButtonService, type SosButtonSettings } from '../../services/bluetooth/sos-button.service';
import { SosTagAssignService } from '../../services/bluetooth/sos-tag-assign.service';
import { DEVICE_PLATFORM } from '../../services/core/device-platform';
import { InitializationService } from '../../services/core/initialization.service';
import { MessageService } from '../../services/core/message.service';
import { NativeStorageService } from '../../services/core/native-storage.service';
import { pushPage } from '../home/push-page';
import { offPatrolOrAsk } from './patrol-guard';
import { screenRun } from '../../app/screen-run';

const OWN_TAG_SEARCH_MS = 5000;
const COLOURS: Record<string, string> = { Connected: 'green', Disconnected: 'red', Connecting: 'orange', Disconnecting: 'orange' };

/** The guard's SOS tag: what it is, whether it is connected, and what can be done with it. */
@Component({
  selector: 'page-sosbutton',
  templateUrl: './sosbutton.page.html',
  styleUrl: './sosbutton.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, FooterComponent, TranslatePipe],
})
export class SosbuttonPage {
  private readonly sos = inject(SosButtonService);
  private readonly assign = inject(SosTagAssignService);
  private readonly storage = inject(NativeStorageService);
  private readonly messages = inject(MessageService);
  private readonly device = inject(DEVICE_STATE);
  private readonly alerts = inject(AlertController);
  private readonly loading = inject(LoadingController);
  private readonly initialization = inject(InitializationService);
  private readonly nav = inject(RootNavService);
  private readonly platform = inject(DEVICE_PLATFORM);

  protected readonly rtl = signal(false);
  /**
   * Besides being shown, this text steers the actions: is() compares it to choose between
   * connecting and disconnecting and to permit unassigning.
   */
  protected readonly status3 = signal('Disconnected');
  protected readonly showColor = signal('red');
  protected readonly checked = signal(false);
  protected readonly name = signal('');
  protected readonly macaddress = signal<string | null>(null);
  protected readonly battery3 = signal<number | null>(null);
  protected readonly searchingDevices = signal(false);
  private subscriptions: Subscription[] = [];
  /** A button's work (the search, connect, the assignment screen): a second tap and Back wait until it ends. */
  private readonly run = screenRun();

  async ionViewWillEnter(): Promise<void> {
    this.rtl.set(AppConfig.lngRTL);
    // A failed read counts as no settings: the switch is off, there is no address and the status
    // is Disconnected.
    const settings = await this.sos.settings().catch(() => null);
    this.checked.set(settings?.autoEnabled === true);
    this.macaddress.set(settings?.macAddress ?? null);
    this.status3.set(settings?.status ?? 'Disconnected');
    this.name.set(settings?.deviceName ?? '');
    // Following starts after the stored values are set, so they cannot overwrite a newer live
    // value.
    this.follow();
  }

  ionViewWillLeave(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
  }

  /**
   * Drops earlier subscriptions first, so entering the page again does not leave two sets writing
   * to the same signals.
   */
  private follow(): void {
    this.ionViewWillLeave();
    this.subscriptions = [
      this.sos.MACAddress2Show.subscribe((mac) => this.macaddress.set(mac)),
      this.sos.description2Show.subscribe((name) => this.name.set(name)),
      this.sos.status2Show.subscribe((status) => {
        this.status3.set(status);
        // A status without a colour still changes the text but keeps the last colour: after
        // Connected, an unlisted status stays green.
        if (COLOURS[status]) this.showColor.set(COLOURS[status]);
      }),
      this.sos.battery2Show.subscribe((battery) => this.battery3.set(battery)),
    ];
  }

  protected is(status: string): boolean {
    return this.status3() === status;
  }

  /**
   * True only when location is enabled and Bluetooth is powered on; a query that fails counts as
   * not on.
   */
  private async radiosOn(): Promise<boolean> {
    const location = await this.device.isLocationEnabled().catch(() => false);
    const bluetooth = await this.device.getBluetoothState().catch(() => 'unknown');
    return location && bluetooth === 'powered_on';
  }

  private async alert(titleKey: string, textKey: string): Promise<void> {
    const [title, text] = await this.messages.translateAll([titleKey, textKey]);
    await this.messages.showalert(title, text);
  }

  private patrolDeps() {
    return { storage: this.storage, alerts: this.alerts, messages: this.messages, initialization: this.initialization };
  }

  /**
   * Switching on while Disconnected needs a stored address and goes on to connect; without one the
   * switch falls back to off and nothing is stored. In all other cases only the new setting is
   * stored.
   */
  async autoEnabled(checked: boolean): Promise<void> {
    this.checked.set(checked);
    const settings = await this.sos.settings().catch(() => null);
    if (checked && this.is('Disconnected')) {
      if (settings?.iosAddress || settings?.macAddress) {
        // Stored before connecting, so the setting is kept even if connect() stops at the patrol
        // question or the radio alert.
        await this.store({ autoEnabled: true });
        await this.connect();
      } else {
        this.checked.set(false);
        await this.alert('caution', 'sosButtonPage.empty-device-found');
      }
      return;
    }
    await this.store({ autoEnabled: checked });
  }

  async connect(): Promise<void> {
    await this.run.tap(() => this.connectOnce(), 'Connecting the SOS tag');
  }

  /**
   * One action serves both directions. From Disconnected it connects, once the guard is off
   * patrol; from another status, such as Connecting, it first switches automatic connection off.
   * Both then need the radios and an address, and both end in connect4Patrol.
   */
  private async connectOnce(): Promise<void> {
    if (this.is('Disconnected')) {
      // No callback is passed, so ending the patrol from the question does not connect by itself;
      // the guard has to tap again.
      if (!(await offPatrolOrAsk(this.patrolDeps(), { header: 'searchSOSOffPatrol', cancelKey: 'cancel' }))) return;
    } else {
      this.checked.set(false);
      await this.store({ autoEnabled: false, status: 'Disconnected' });
    }
    if (!(await this.radiosOn())) return this.alert('caution', 'enable-bluetooth-location');
    const mac = this.macaddress();
    if (!mac) return this.alert('caution', 'empty-device');
    await this.sos.connect4Patrol(mac);
  }

  async searchDevice(): Promise<void> {
    await this.run.tap(() => this.searchOnce(), 'Searching SOS tags');
  }

  /**
   * Off patrol the search starts here. On patrol this returns once the question is shown, and the
   * callback starts the search after the patrol has ended.
   */
  private async searchOnce(): Promise<void> {
    if (!(await offPatrolOrAsk(this.patrolDeps(), { header: 'searchSOSOffPatrol', cancelKey: 'cancel' }, () => void this.initializingSearching()))) return;
    await this.initializingSearching();
  }

  async initializingSearching(): Promise<void> {
    if (!(await this.radiosOn())) return this.alert('alert', 'enable-bluetooth-location');
    const [text] = await this.messages.translateAll(['SBdeviceSearch']);
    const indicator = await this.loading.create({ message: text });
    await indicator.present();
    this.assign.searchForPatrol();
    this.searchingDevices.set(true);
    // The clock starts once the indicator is up, so showing it does not shorten the five seconds
    // of searching. This method returns without waiting for them.
    setTimeout(() => {
      const end = this.platform === 'ios' ? this.assign.stopSearching4PatrolIos() : this.assign.stopSearching4Patrol();
      // Using finally clears the searching state and removes the indicator even when stopping the
      // search fails.
      void end.finally(() => {
        this.searchingDevices.set(false);
        void indicator.dismiss();
      });
    }, OWN_TAG_SEARCH_MS);
  }

  async assignSOSDevice(): Promise<void> {
    await this.run.tap(async () => {
      // Shared by both paths: the callback opens the screen after the patrol is ended from the
      // question, while the line below opens it when the guard is already off patrol.
      const open = () => void pushPage(this.nav, 'AssignSosButtonsPage');
      if (!(await offPatrolOrAsk(this.patrolDeps(), { header: 'SosButtonSettings', message: 'endTour', cancelKey: 'no' }, open))) return;
      await pushPage(this.nav, 'AssignSosButtonsPage');
    }, 'Opening the tag assignment');
  }

  callDevice(): void {
    this.sos.callDevice();
  }

  async unassignDevice(): Promise<void> {
    if (!this.is('Connected')) return;
    const settings = await this.sos.settings().catch(() => null);
    // On iOS both addresses come from the stored settings, null where missing; elsewhere the
    // address shown on the page is used.
    const tag = this.platform === 'ios' ? { macAddress: settings?.macAddress ?? null, iosAddress: settings?.iosAddress ?? null } : { macAddress: this.macaddress(), iosAddress: '' };
    this.checked.set(false);
    await this.store({ autoEnabled: false, status: 'Disconnected' });
    await this.assign.updateValuesForUnassign(tag);
  }

  /**
   * Logs a failed write instead of rejecting, so callers carry on: a disconnect still reaches the
   * service when its settings could not be stored.
   */
  private async store(fields: SosButtonSettings): Promise<void> {
    await this.storage.set('sosButtonSettings', fields).catch((error: unknown) => console.error('Storing sosButtonSettings failed', error));
  }
}
