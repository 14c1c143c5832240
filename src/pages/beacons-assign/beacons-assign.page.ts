import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { AppConfig } from '../../app/app-config';
import { ModalBackAction } from '../../app/modal-back-action';
import type { BeaconListRow } from '../../app/state/beacon-rows';
import { FooterComponent } from '../../components/footer/footer.component';
import { ModalHeaderComponent } from '../../components/modal-header/modal-header.component';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle/app-lifecycle.port';
import { BeaconRadioListComponent } from '../modalscanbeacons/beacon-radio-list.component';
import { PickListScan } from '../modalscanbeacons/pick-list-scan';
import { beaconSelection } from './beacon-selection';
import { screenRun } from '../../app/screen-run';

/**
 * Picks the beacon to bind to a new checkpoint from every beacon in range, also those of no
 * checkpoint, and hands it back to the assignment screen.
 */
@Component({
  selector: 'page-beacons-assign',
  templateUrl: './beacons-assign.page.html',
  styleUrl: '../modalscanbeacons/modalscanbeacons.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, ModalHeaderComponent, BeaconRadioListComponent, FooterComponent, TranslatePipe],
})
export class BeaconsAssignPage {
  /** Set by the modal controller. */
  modal?: HTMLIonModalElement;

  private readonly scan = new PickListScan('assignScan');
  private readonly backAction = new ModalBackAction(inject(APP_LIFECYCLE), () => void this.Dismiss());

  protected readonly beacs = this.scan.beacs;
  protected readonly beacons = this.scan.beacons;
  protected readonly isScanStarted = this.scan.isScanStarted;
  protected readonly rtl = signal(AppConfig.lngRTL);
  /** Select or Back closing the picker: a second tap, and a scan answered late, wait or are dropped. */
  private readonly run = screenRun();

  ionViewWillEnter(): void {
    this.rtl.set(AppConfig.lngRTL);
    this.backAction.register();
    this.beacs.set([]);
    void this.scanForbeacons();
    this.scan.follow();
  }

  /**
   * Only the pick list is stopped, as the manual scan screen does: a patrol's automatic, found/lost
   * and indoor scans go on, so closing the picker neither silences them nor lets found beacons be
   * reported lost. The rows stay for the opener, which reads the picked beacon's kind from them.
   */
  ionViewWillLeave(): void {
    this.scan.unfollow();
    this.backAction.unregister();
    this.stopScanForbeacons();
  }

  scanForbeacons(): Promise<void> {
    return this.scan.start(() => !this.run.busy());
  }

  stopScanForbeacons(): void {
    this.scan.stop();
  }

  radioChecked(row: BeaconListRow | null | undefined): void {
    this.scan.pick(row);
  }

  /** Select: with a picked row, closes with its selection; without one, nothing happens. */
  async dismiss(): Promise<void> {
    const row = this.beacons();
    if (!row) return;
    await this.run.tap(async () => {
      this.stopScanForbeacons();
      await this.modal?.dismiss(beaconSelection(row));
    }, 'Closing the beacon picker');
  }

  async Dismiss(): Promise<void> {
    await this.run.tap(() => this.modal?.dismiss() ?? Promise.resolve(), 'Closing the beacon picker');
  }
}
