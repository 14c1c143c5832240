/*
 * Fills the inherited checkpoint picker from the database and confirms a choice made for a report.
 * `enter` first checks location and Bluetooth, then loads one of two lists depending on the
 * inherited `scanless`. `checkpointSelected` adds a toast where the scan mode has one and leaves
 * the selection itself to the base class.
 */
import { ChangeDetectionStrategy, Component, Input, inject, signal } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { ScanModeState } from '../../app/state/scan-mode.state';
import { FooterComponent } from '../../components/footer/footer.component';
import { ModalHeaderComponent } from '../../components/modal-header/modal-header.component';
import { CheckStateService } from '../../services/core/check-state.service';
import { MessageService } from '../../services/core/message.service';
import { DatabaseService } from '../../services/database/database.service';
import { CheckpointPicker } from '../select-clients-checkpoint/checkpoint-picker';

/**
 * Partial on purpose: a scan mode without an entry yields undefined, and `checkpointSelected` then
 * shows no toast.
 */
const SAVE_TOASTS: Partial<Record<string, string>> = { INCIDENT_MODE: 'pointAssignedIncident', MME_MODE: 'pointAssignedMME' };

/** Picks any stored checkpoint without a scan, or a virtual one in range. */
@Component({
  selector: 'page-no-clients-virtual',
  templateUrl: '../select-clients-checkpoint/checkpoint-picker.page.html',
  styleUrl: '../clients/clients.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, ModalHeaderComponent, FooterComponent, TranslatePipe],
})
export class NoClientsVirtualPage extends CheckpointPicker {
  /** Kept as given; the picker's scope is every stored checkpoint. */
  @Input() branchId: unknown = null;

  private readonly database = inject(DatabaseService);
  private readonly checkState = inject(CheckStateService);
  private readonly messages = inject(MessageService);

  protected readonly titleKey = 'incidentAssignPage.title';
  protected readonly testId = 'no-clients-virtual';
  protected readonly titleRtl = signal(false);

  protected async enter(): Promise<void> {
    try {
      await this.checkState.locationAndBluetoothState();
    } catch (error) {
      // A failed check ends here, so neither list is loaded.
      console.error('Asking for Bluetooth and location failed', error);
      return;
    }
    // Only a strict `true` opens the full list; an unset value falls through to the virtual
    // checkpoints.
    if (this.scanless === true) {
      await this.fill(async () => (await this.database.getBranchCheckpoints()).toArray(), null);
      return;
    }
    // Both callbacks do nothing, so this page adds no message of its own in either case.
    await this.fill(async () => (await this.database.getVirtualCheckpointsOfYourBranch()).toArray(), { noPosition: () => undefined, noneInRange: () => undefined });
  }

  override async checkpointSelected(): Promise<void> {
    const key = SAVE_TOASTS[ScanModeState.scanMode];
    if (key) {
      // Runs beside the selection, which does not wait for the text. Returning the `showtoast`
      // promise lets the one catch handle a failure of either step.
      void this.messages
        .translateValue(key)
        .then((text) => this.messages.showtoast(text))
        .catch((error: unknown) => console.error(error));
    }
    await super.checkpointSelected();
  }
}
