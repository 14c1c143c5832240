import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonSelect, IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { settingsOutline } from 'ionicons/icons';
import { AppConfig } from '../../app/app-config';
import { pageByName } from '../../app/page-registry';
import { RootNavService } from '../../app/root-nav.service';
import { screenRun } from '../../app/screen-run';
import { EventContextState, type NfcRoute } from '../../app/state/event-context.state';
import { ScanModeState } from '../../app/state/scan-mode.state';
import { FooterComponent } from '../../components/footer/footer.component';
import { NATIVE_STORE } from '../../platform/native-storage/native-store.port';
import { DEVICE_PLATFORM } from '../../services/core/device-platform';
import { MessageService } from '../../services/core/message.service';
import { NativeStorageService } from '../../services/core/native-storage.service';
import { GuardModel } from '../../services/core/stored-defaults';
import { ScanService } from '../../services/events/scan.service';
import {
  ScanMethod,
  beaconCardActive,
  beaconModeWord,
  intervalText,
  scanMethodChoices,
  virtualCardActive,
  virtualModeWord,
} from './scan-method-status';
import { ButtonLabelDirective } from '../../components/button-label/button-label.directive';

interface BeaconSettings {
  type: string;
  time: number;
}
interface VirtualScanSettings {
  mode: string;
  interval: number;
}

/** The status lines under a card's title: the mode, and for an automatic mode its interval. */
interface ModeLines {
  scanning: string;
  interval: string | null;
}

/**
 * The screen on which a guard chooses how to prove presence at a checkpoint, and the default
 * method of the home screen's scan button. Opened from a report, a scan only names the report's
 * checkpoint and the screen closes back to it.
 */
@Component({
  selector: 'page-scan',
  templateUrl: './scan.page.html',
  styleUrl: './scan.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, ButtonLabelDirective, FooterComponent, TranslatePipe],
})
export class ScanPage {
  private readonly storage = inject(NativeStorageService);
  private readonly store = inject(NATIVE_STORE);
  private readonly scanService = inject(ScanService);
  private readonly messages = inject(MessageService);
  private readonly nav = inject(RootNavService);
  private readonly platform = inject(DEVICE_PLATFORM);
  private readonly select = viewChild(IonSelect);
  private readonly host: Element = inject(ElementRef).nativeElement;
  /** A card's work (the camera scan, a screen opening): a second tap and Back wait until it ends. */
  private readonly run = screenRun();

  protected readonly lastKnownScanOption = signal<string>('QR Code');
  protected readonly availableScanOptionsArray = signal<{ value: ScanMethod }[]>([]);
  protected readonly guardDemo = signal(true);
  protected readonly showNFC = signal(false);
  protected readonly hideBeabon = signal(true);
  protected readonly showVirtual = signal(false);
  protected readonly showForms = signal(true);
  protected readonly showClients = signal(false);
  protected readonly beaconLines = signal<ModeLines>({ scanning: '', interval: null });
  protected readonly virtualLines = signal<ModeLines>({ scanning: '', interval: null });
  protected readonly lngRTL = signal(AppConfig.lngRTL);
  virtualScanMode = '';
  /** The choice list opened from the gear, while it may be shown. */
  private selectDialog: HTMLElement | null = null;
  beacFunct = '';
  vrpFunct = '';
  /** The NFC route this screen set on entering, and the one it found. */
  private nfcRouteSet: NfcRoute | null = null;
  private nfcRouteBefore: NfcRoute = 'PATROL_ASSIGN';

  constructor() {
    addIcons({ settingsOutline });
  }

  ionViewWillEnter(): void {
    ScanModeState.activePage = '';
    this.showNFC.set(this.platform === 'android');
    this.lngRTL.set(AppConfig.lngRTL);
    if (ScanModeState.scanMode === 'INCIDENT_MODE' || ScanModeState.scanMode === 'MME_MODE') this.showForms.set(false);
    else ScanModeState.scanMode = 'PATROL_MODE';
    this.routeNfcHere();
    void this.readGuard();
    void this.readBeaconSettings();
    void this.readVirtualScan();
    void this.readDefaultMethod();
  }

  ionViewDidEnter(): void {
    this.fillFilterValues();
  }

  ionViewWillLeave(): void {
    void this.closeSelect();
    this.virtualScanMode = '';
    ScanModeState.activePage = '';
    this.restoreNfcRoute();
  }

  /** A tag read while this screen shows for a report is assigned to that report and closes this screen. */
  private routeNfcHere(): void {
    const route = EventContextState.lastPage === 'INCIDENT' ? 'INCIDENT_ASSIGN' : EventContextState.lastPage === 'MME' ? 'MME_ASSIGN' : null;
    if (!route) return;
    this.nfcRouteBefore = EventContextState.nfc;
    this.nfcRouteSet = route;
    EventContextState.nfc = route;
  }

  /**
   * Back on the report, a tag read there must not close the report: the route this screen set goes
   * back to what it was, unless someone has set another since.
   */
  private restoreNfcRoute(): void {
    if (this.nfcRouteSet && EventContextState.nfc === this.nfcRouteSet) EventContextState.nfc = this.nfcRouteBefore;
    this.nfcRouteSet = null;
  }

  fillFilterValues(): void {
    this.availableScanOptionsArray.set(scanMethodChoices(this.beacFunct, this.virtualScanMode).map((value) => ({ value })));
  }

  async doFilter(): Promise<void> {
    // The choices follow whatever the records said by the time the list is opened.
    this.fillFilterValues();
    this.selectDialog = (await this.select()?.open()) ?? null;
  }

  async changeSelectedOption(value: string): Promise<void> {
    this.lastKnownScanOption.set(value);
    try {
      await this.store.setItem('defaultScanMethod', { scanMethod: value });
    } catch (error) {
      console.error('Storing the default scan method failed', error);
    }
  }

  /** The camera scan of the home screen; this screen closes once the scan has been used. */
  async scanqrcode(): Promise<void> {
    await this.run.tap(async () => {
      if (await this.scanService.scanqrcode()) await this.close();
    }, 'The camera scan');
  }

  async openBeaconModal(): Promise<void> {
    await this.push('ModalscanbeaconsPage');
  }

  async virtualScanFunction(): Promise<void> {
    await this.push('IncidentAssignPage', { allowClients: this.showClients() });
  }

  async sendform(): Promise<void> {
    await this.push('ScanFreeFormsPage');
  }

  private async push(name: string, params?: Record<string, unknown>): Promise<void> {
    await this.run.tap(async () => {
      const page = await pageByName(name)?.load();
      if (page) await this.nav.active()?.push(page, params);
    }, `Opening ${name}`);
  }

  /** Only this screen closes, and only while it is still on top. */
  private async close(): Promise<void> {
    await this.nav.closePage(this.host);
  }

  private async readGuard(): Promise<void> {
    const guard = await this.read<GuardModel>('guardModel');
    if (!guard) return;
    this.guardDemo.set(guard.ID === 'demo');
    this.showClients.set(guard.allowClientsData === true);
  }

  private async readBeaconSettings(): Promise<void> {
    const settings = await this.read<BeaconSettings>('beaconSettings');
    if (!settings) return;
    const scanning = await this.messages.translateValue('settingsPage.scanning');
    if (settings.type === 'auto') {
      this.beacFunct = '';
      this.beaconLines.set({ scanning: `${scanning} Automatic`, interval: await this.intervalLine(settings.time) });
    } else {
      this.beacFunct = beaconModeWord(settings.type);
      this.beaconLines.set({ scanning: `${scanning} ${this.beacFunct}`, interval: null });
    }
    this.hideBeabon.set(!beaconCardActive(settings.type, EventContextState.lastPage));
  }

  private async readVirtualScan(): Promise<void> {
    const settings = await this.read<VirtualScanSettings>('virtualScan');
    if (!settings) return;
    this.virtualScanMode = settings.mode;
    const scanning = await this.messages.translateValue('settingsPage.scanning');
    if (settings.mode === 'auto') {
      this.vrpFunct = '';
      this.virtualLines.set({ scanning: `${scanning} Automatic`, interval: await this.intervalLine(settings.interval) });
    } else {
      this.vrpFunct = virtualModeWord(settings.mode);
      this.virtualLines.set({ scanning: `${scanning} ${this.vrpFunct}`, interval: null });
    }
    this.showVirtual.set(virtualCardActive(settings.mode, EventContextState.lastPage));
  }

  private async readDefaultMethod(): Promise<void> {
    const method = await this.read<{ scanMethod: string }>('defaultScanMethod');
    if (method) this.lastKnownScanOption.set(method.scanMethod);
  }

  private async intervalLine(intervalMs: number): Promise<string> {
    return `${await this.messages.translateValue('settingsPage.interval')}: ${intervalText(Number(intervalMs))}`;
  }

  /** The select's choice list is an overlay of its own; it must not outlive the screen. Only its own is closed. */
  private async closeSelect(): Promise<void> {
    const dialog = this.selectDialog as (HTMLElement & { dismiss?: () => Promise<boolean> }) | null;
    this.selectDialog = null;
    await dialog?.dismiss?.();
  }

  /** A failed read leaves the fields it feeds as they were. */
  private async read<T>(key: string): Promise<T | null> {
    try {
      return await this.storage.getStoredItem<T>(key);
    } catch (error) {
      console.error(`Reading ${key} for the scan screen failed`, error);
      return null;
    }
  }
}

