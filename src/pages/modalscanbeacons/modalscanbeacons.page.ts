import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonLabel,
  IonRadio,
  IonRadioGroup,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { skip } from 'rxjs/operators';
import { AppConfig } from '../../app/app-config';
import { RootNavService } from '../../app/root-nav.service';
import type { BeaconListRow } from '../../app/state/beacon-rows';
import { EddystoneScanState } from '../../app/state/eddystone-scan.state';
import { IncidentDraftState } from '../../app/state/incident-draft.state';
import { ScanModeState } from '../../app/state/scan-mode.state';
import { ScanResultState } from '../../app/state/scan-result.state';
import { FooterComponent } from '../../components/footer/footer.component';
import { DEVICE_STATE } from '../../platform/device-state/device-state.port';
import { BeaconFunctionsService } from '../../services/bluetooth/beacon-functions.service';
import { IbeaconEddystoneResultsService } from '../../services/bluetooth/ibeacon-eddystone-results.service';
import { MessageService } from '../../services/core/message.service';
import { SubmitEventsService } from '../../services/events/submit-events.service';
import { beaconBadge } from './beacon-badge';

/**
 * The hand-made beacon scan: a short pick-list scan of the known beacons in range, and the guard's
 * pick either proves presence on patrol or names the checkpoint of the report being written.
 */
@Component({
  selector: 'page-modalscanbeacons',
  templateUrl: './modalscanbeacons.page.html',
  styleUrl: './modalscanbeacons.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonRadioGroup, IonRadio, IonItem,
    IonLabel, IonButton, IonFooter, FooterComponent, TranslatePipe,
  ],
})
export class ModalscanbeaconsPage {
  private readonly device = inject(DEVICE_STATE);
  private readonly beaconFunctions = inject(BeaconFunctionsService);
  private readonly results = inject(IbeaconEddystoneResultsService);
  private readonly messages = inject(MessageService);
  private readonly submit = inject(SubmitEventsService);
  private readonly nav = inject(RootNavService);

  protected readonly beacs = signal<BeaconListRow[]>([]);
  protected readonly beacons = signal<BeaconListRow | null>(null);
  protected readonly isScanStarted = signal(false);
  protected readonly assignment = signal(false);
  protected readonly rtl = signal(AppConfig.lngRTL);
  protected readonly badge = beaconBadge;
  private following: Subscription | null = null;

  ionViewWillEnter(): void {
    this.rtl.set(AppConfig.lngRTL);
    this.beacs.set([]);
    void this.scanForbeacons();
    this.assignment.set(ScanModeState.scanMode === 'INCIDENT_MODE' || ScanModeState.scanMode === 'MME_MODE');
    this.following?.unsubscribe();
    // The value held when following begins belongs to an earlier scan.
    this.following = this.results.beaconList.pipe(skip(1)).subscribe((list) => {
      if (this.isScanStarted()) this.beacs.set([...list]);
    });
  }

  ionViewDidLeave(): void {
    this.following?.unsubscribe();
    this.following = null;
    this.beacs.set([]);
    this.stopScanForbeacons();
  }

  async scanForbeacons(): Promise<void> {
    let location: boolean;
    let bluetooth: string;
    try {
      location = await this.device.isLocationEnabled();
      bluetooth = await this.device.getBluetoothState();
    } catch (error) {
      console.error('Asking for Bluetooth and location failed', error);
      return;
    }
    if (bluetooth === 'powered_on' && location) {
      this.isScanStarted.set(true);
      EddystoneScanState.manualScan = true;
      this.beaconFunctions.startBeaconScan();
      return;
    }
    const [title, text] = await Promise.all([this.messages.translateValue('alert'), this.messages.translateValue('enable-bluetooth-location')]);
    await this.messages.showalert(title, text);
  }

  stopScanForbeacons(): void {
    this.isScanStarted.set(false);
    this.beaconFunctions.stopBeaconScan();
  }

  radioChecked(row: BeaconListRow | null | undefined): void {
    if (!row) return;
    this.beacons.set(row);
    this.stopScanForbeacons();
  }

  async sendEvent(): Promise<void> {
    const row = this.beacons();
    if (!row) return;
    const name = row.Name ?? '';
    switch (ScanModeState.scanMode) {
      case 'INCIDENT_MODE': {
        const toast = await this.messages.translateValue('pointAssignedIncident');
        IncidentDraftState.assignedCode = row.Address;
        IncidentDraftState.assignedCodeType = 'SCAN';
        IncidentDraftState.assignedPointName = name;
        await this.getPageObject();
        await this.messages.showtoast(toast);
        return;
      }
      case 'MME_MODE': {
        const toast = await this.messages.translateValue('pointAssignedMME');
        ScanResultState.assignedCode = row.Address;
        ScanResultState.codeType = 'SCAN';
        ScanResultState.assignedPointName = name;
        await this.getPageObject();
        await this.messages.showtoast(toast);
        return;
      }
      case 'ASSIGN_MODE':
        return;
      default:
        // A free form waiting for a scan must not take this one.
        ScanModeState.freeScanForm = false;
        ScanModeState.freeScanFormId = null;
        void this.submit.createEvent({ snapshot: 'BEACONSCAN', value: row.Address });
        await this.getPageObject();
    }
  }

  /** Back to the page below the scan-method screen, or only this screen when opened straight from home. */
  async getPageObject(): Promise<void> {
    const nav = this.nav.active();
    if (!nav) return;
    const top = await nav.getActive();
    const below = top ? await nav.getPrevious(top) : undefined;
    const third = below ? await nav.getPrevious(below) : undefined;
    if (third) await nav.popTo(third);
    else await nav.pop();
  }

  protected sameRow(a: BeaconListRow | null, b: BeaconListRow | null): boolean {
    return !!a && !!b && a.Address === b.Address;
  }
}
