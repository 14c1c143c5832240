import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton, IonCol, IonContent, IonFooter, IonGrid, IonItem, IonLabel, IonRadio, IonRadioGroup, IonRow } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { skip } from 'rxjs/operators';
import { AppConfig } from '../../app/app-config';
import { ModalBackAction } from '../../app/modal-back-action';
import type { BeaconListRow } from '../../app/state/beacon-rows';
import { EddystoneScanState } from '../../app/state/eddystone-scan.state';
import { FooterComponent } from '../../components/footer/footer.component';
import { ModalHeaderComponent } from '../../components/modal-header/modal-header.component';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle/app-lifecycle.port';
import { DEVICE_STATE } from '../../platform/device-state/device-state.port';
import { BeaconFunctionsService } from '../../services/bluetooth/beacon-functions.service';
import { IbeaconEddystoneResultsService } from '../../services/bluetooth/ibeacon-eddystone-results.service';
import { MessageService } from '../../services/core/message.service';
import { beaconBadge } from '../modalscanbeacons/beacon-badge';
import { beaconSelection } from './beacon-selection';

/**
 * Picks the beacon to bind to a new checkpoint from every beacon in range, also those of no
 * checkpoint, and hands it back to the assignment screen.
 */
@Component({
  selector: 'page-beacons-assign',
  templateUrl: './beacons-assign.page.html',
  styleUrl: '../modalscanbeacons/modalscanbeacons.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ModalHeaderComponent, IonContent, IonRadioGroup, IonRadio, IonItem, IonLabel, IonGrid, IonRow, IonCol, IonButton, IonFooter,
    FooterComponent, TranslatePipe,
  ],
})
export class BeaconsAssignPage {
  /** Set by the modal controller. */
  modal?: HTMLIonModalElement;

  private readonly device = inject(DEVICE_STATE);
  private readonly beaconFunctions = inject(BeaconFunctionsService);
  private readonly results = inject(IbeaconEddystoneResultsService);
  private readonly messages = inject(MessageService);
  private readonly backAction = new ModalBackAction(inject(APP_LIFECYCLE), () => void this.Dismiss());

  protected readonly beacs = signal<BeaconListRow[]>([]);
  protected readonly beacons = signal<BeaconListRow | null>(null);
  protected readonly isScanStarted = signal(false);
  protected readonly rtl = signal(AppConfig.lngRTL);
  protected readonly badge = beaconBadge;
  private following: Subscription | null = null;
  private closing = false;

  ionViewWillEnter(): void {
    this.rtl.set(AppConfig.lngRTL);
    this.backAction.register();
    this.beacs.set([]);
    void this.scanForbeacons();
    this.following?.unsubscribe();
    // The value held when following begins belongs to an earlier scan.
    this.following = this.results.beaconList.pipe(skip(1)).subscribe((list) => {
      if (this.isScanStarted()) this.beacs.set([...list]);
    });
  }

  /**
   * Only the pick list is stopped: a patrol's automatic, found/lost and indoor scans go on, so
   * closing the picker neither silences them nor lets a found beacon be reported lost.
   */
  ionViewWillLeave(): void {
    this.following?.unsubscribe();
    this.following = null;
    this.backAction.unregister();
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
    if (this.closing) return;
    if (bluetooth === 'powered_on' && location) {
      this.isScanStarted.set(true);
      EddystoneScanState.assignScan = true;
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

  /** Select: with a picked row, closes with its selection; without one, nothing happens. */
  async dismiss(): Promise<void> {
    const row = this.beacons();
    if (!row || this.closing) return;
    this.stopScanForbeacons();
    this.closing = true;
    await this.modal?.dismiss(beaconSelection(row));
  }

  async Dismiss(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    await this.modal?.dismiss();
  }

  protected sameRow(a: BeaconListRow | null, b: BeaconListRow | null): boolean {
    return !!a && !!b && a.Address === b.Address;
  }
}
