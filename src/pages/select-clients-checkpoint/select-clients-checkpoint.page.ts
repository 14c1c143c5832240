/*
 * Gives the shared picker the checkpoints of one client site. On entering, the base class calls
 * enter, which hands fill a query and, for virtual checkpoints, two callbacks. The base class then
 * does the range filtering, searching and closing, while this class words the alerts for a missing
 * position or an empty result.
 */
import { ChangeDetectionStrategy, Component, Input, inject, signal } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { AppConfig } from '../../app/app-config';
import { FooterComponent } from '../../components/footer/footer.component';
import { ModalHeaderComponent } from '../../components/modal-header/modal-header.component';
import { MessageService } from '../../services/core/message.service';
import { DatabaseService } from '../../services/database/database.service';
import { CheckpointPicker } from './checkpoint-picker';

/** Picks a checkpoint of one client site without a scan. */
@Component({
  selector: 'page-select-clients-checkpoint',
  templateUrl: './checkpoint-picker.page.html',
  styleUrl: '../clients/clients.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, ModalHeaderComponent, FooterComponent, TranslatePipe],
})
export class SelectClientsCheckpointPage extends CheckpointPicker {
  /** The site, as the site choice of the assignment screen gives it; required. */
  @Input() code: { itemID: unknown } | null = null;

  private readonly database = inject(DatabaseService);
  private readonly messages = inject(MessageService);

  protected readonly titleKey = 'checkModalPage.title';
  protected readonly testId = 'select-clients-checkpoint';
  protected readonly titleRtl = signal(AppConfig.lngRTL);

  protected async enter(): Promise<void> {
    this.titleRtl.set(AppConfig.lngRTL);
    // The id may arrive as text or number: '11' and 11 both query site 11.
    const site = Number(this.code?.itemID);
    // Only a literal true lists everything; null, undefined and false all lead to the virtual
    // list.
    if (this.scanless === true) {
      // The query is passed unstarted so that fill can catch its failure; null means no range
      // filter.
      await this.fill(async () => (await this.database.getClientsSiteCheckpoints(site)).toArray(), null);
      return;
    }
    await this.fill(async () => (await this.database.getVirtualCheckpointsBySite(site)).toArray(), {
      noPosition: () => void this.alert('caution', 'undefined-location'),
      noneInRange: () => void this.alert('alert', 'no-vcp-in-range'),
    });
  }

  private async alert(titleKey: string, textKey: string): Promise<void> {
    // The answers are taken by position, title first.
    const [title, text] = await this.messages.translateAll([titleKey, textKey]);
    await this.messages.showalert(title, text);
  }
}
