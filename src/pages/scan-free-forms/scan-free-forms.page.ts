import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { AppConfig } from '../../app/app-config';
import { RootNavService } from '../../app/root-nav.service';
import { screenRun } from '../../app/screen-run';
import { FooterComponent } from '../../components/footer/footer.component';
import { DatabaseService } from '../../services/database/database.service';
import { pushPage } from '../home/push-page';

/** One form offered as a free form. */
export interface FreeFormRow {
  id: unknown;
  name: string;
  enabled: unknown;
}

/**
 * The forms a guard may fill without scanning their checkpoint: every enabled form that some
 * checkpoint carries, once; a choice goes on to the free-form checkpoint picker.
 */
@Component({
  selector: 'page-scan-free-forms',
  templateUrl: './scan-free-forms.page.html',
  styleUrl: './scan-free-forms.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, FooterComponent, TranslatePipe],
})
export class ScanFreeFormsPage {
  private readonly db = inject(DatabaseService);
  private readonly nav = inject(RootNavService);

  protected readonly forms = signal<FreeFormRow[]>([]);
  protected readonly lngRTL = signal(AppConfig.lngRTL);
  /** A row's form being opened: a second tap and Back (the arrow is disabled meanwhile) wait until it is shown. */
  protected readonly run = screenRun();

  ionViewWillEnter(): void {
    this.lngRTL.set(AppConfig.lngRTL);
    void this.fillList();
  }

  /** Adds the forms not listed yet; the list is kept when the page shows again. */
  async fillList(): Promise<void> {
    let checkpoints;
    try {
      checkpoints = (await this.db.getCheckpointsWithForm()).toArray();
    } catch (error) {
      console.error('Reading the checkpoints with a form failed', error);
      return;
    }
    for (const checkpoint of checkpoints) {
      try {
        const form = await this.db.getForm(checkpoint['form_id']);
        if (!form || String(form['enabled']) !== 'true') continue;
        // Read one at a time, so this check sees every form added before.
        if (this.forms().some((listed) => String(listed.id) === String(form['id']))) continue;
        this.forms.update((list) => [...list, { id: form['id'], name: String(form['name'] ?? ''), enabled: form['enabled'] }]);
      } catch (error) {
        console.error('Reading a checkpoint form failed', error);
      }
    }
  }

  async sendForm(formId: unknown): Promise<void> {
    await this.run.tap(() => pushPage(this.nav, 'CheckModalPage', { formId }), 'Opening the free form');
  }
}
