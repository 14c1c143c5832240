import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { loadPage } from '../../app/page-loader';
import { TranslatorService } from '../core/translator.service';

/** Names the form's dialog for assistive technology; its heading, the form's own name, follows once read. */
export const FORM_DIALOG_KEY = 'scanPage.form';

/** How the form page closed. */
export type FormOutcome = 'submit' | 'cancel';

/** Opens a checkpoint form as a modal page and tells how it closed. */
@Injectable({ providedIn: 'root' })
export class ShowFormsModal {
  private readonly modals = inject(ModalController);
  private readonly translator = inject(TranslatorService);

  async open(id: unknown): Promise<FormOutcome> {
    const component = await loadPage('ShowFormsPage');
    const htmlAttributes = { 'aria-label': await this.translator.translateValue(FORM_DIALOG_KEY) };
    const modal = await this.modals.create({ component, componentProps: { id }, backdropDismiss: false, htmlAttributes });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<unknown>();
    return data === 'submit' || role === 'submit' ? 'submit' : 'cancel';
  }
}
