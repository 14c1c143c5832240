/*
 * Runs the pick-list screen for beacons and sends the picked row where the current scan mode wants
 * it. Entering the page clears the list, starts a `PickListScan` and follows its results; leaving
 * undoes this. A row chosen by radio button is held by that scan, and `sendEvent` later reads it
 * back. `ScanModeState.scanMode` then decides whether the address goes into the incident draft,
 * into the scan result or out as an event. The work runs through `run.tap`, and those three routes
 * finish by popping back to the opener.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { AppConfig } from '../../app/app-config';
import { popToScanOpener } from '../../app/pop-to-scan-opener';
import { RootNavService } from '../../app/root-nav.service';
import { screenRun } from '../../app/screen-run';
import type { BeaconListRow } from '../../app/state/beacon-rows';
import { IncidentDraftState } from '../../app/state/incident-draft.state';
import { ScanModeState } from '../../app/state/scan-mode.state';
import { ScanResultState } from '../../app/state/scan-result.state';
import { FooterComponent } from '../../components/footer/footer.component';
import { MessageService } from '../../services/core/message.service';
import { SubmitEventsService } from '../../services/events/submit-events.service';
import { BeaconRadioListComponent } from './beacon-radio-list.component';
import { PickListScan } from './pick-list-scan';

/**
 * The hand-made beacon scan: a short pick-list scan of the known beacons in range, and the guard's
 * pick either proves presence on patrol or names the checkpoint of the report being written.
 */
@Component({
  selector: 'page-modalscanbeacons',
  templateUrl: './modalscanbeacons.page.html',
  styleUrl: './modalscanbeacons.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, BeaconRadioListComponent, FooterComponent, TranslatePipe],
})
export class ModalscanbeaconsPage {
  private readonly submit = inject(SubmitEventsService);
  private readonly messages = inject(MessageService);
  private readonly nav = inject(RootNavService);
  private readonly scan = new PickListScan('manualScan');
  private readonly host: Element = inject(ElementRef).nativeElement;
  /** The action at work: a second tap and Back wait until the screen has returned. */
  protected readonly run = screenRun();

  /**
   * These are the scan's own signals, not copies: clearing `beacs` here empties the list that the
   * scan fills, and `beacons` changes when `pick` stores a row.
   */
  protected readonly beacs = this.scan.beacs;
  protected readonly beacons = this.scan.beacons;
  protected readonly isScanStarted = this.scan.isScanStarted;
  protected readonly assignment = signal(false);
  protected readonly rtl = signal(AppConfig.lngRTL);

  ionViewWillEnter(): void {
    this.rtl.set(AppConfig.lngRTL);
    this.beacs.set([]);
    // Not awaited, so `follow()` below runs before the device has answered. `start` gives up if
    // nothing is being followed once the answers arrive, so `follow()` has to stay in this same
    // synchronous stretch.
    void this.scanForbeacons();
    this.assignment.set(ScanModeState.scanMode === 'INCIDENT_MODE' || ScanModeState.scanMode === 'MME_MODE');
    this.scan.follow();
  }

  ionViewDidLeave(): void {
    // Unfollowing comes first: it drops the subscription, so no late result refills the list
    // emptied next, and it outdates a start still waiting for the device, which then switches
    // nothing on.
    this.scan.unfollow();
    this.beacs.set([]);
    this.stopScanForbeacons();
  }

  scanForbeacons(): Promise<void> {
    return this.scan.start();
  }

  stopScanForbeacons(): void {
    this.scan.stop();
  }

  radioChecked(row: BeaconListRow | null | undefined): void {
    this.scan.pick(row);
  }

  async sendEvent(): Promise<void> {
    await this.run.tap(() => this.act(), 'The beacon pick');
  }

  private async act(): Promise<void> {
    const row = this.beacons();
    // Without a pick there is nothing to send, and the screen stays open.
    if (!row) return;
    const name = row.Name ?? '';
    switch (ScanModeState.scanMode) {
      case 'INCIDENT_MODE': {
        // Translated before the draft is touched, so a failed translation leaves the draft
        // unchanged and the screen open. The toast itself waits until the screen has been popped.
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
      // Needs its own case: otherwise this mode would fall to the default branch and create a
      // patrol event.
      case 'ASSIGN_MODE':
        return;
      default:
        // A free form waiting for a scan must not take this one.
        ScanModeState.freeScanForm = false;
        ScanModeState.freeScanFormId = null;
        // Not awaited, so going back does not wait for the event to be created.
        void this.submit.createEvent({ snapshot: 'BEACONSCAN', value: row.Address });
        await this.getPageObject();
    }
  }

  /** Back to the page below the scan-method screen, or only this screen when opened straight from home. */
  async getPageObject(): Promise<void> {
    await popToScanOpener(this.nav, this.host);
  }
}
