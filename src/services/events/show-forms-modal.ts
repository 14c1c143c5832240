import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { loadPage } from '../../app/page-loader';

/** How the form page closed. */
export type FormOutcome = 'submit' | 'cancel';

/** Opens a checkpoint form as a modal page and tells how it closed. */
@Injectable({ providedIn: 'root' })
export class ShowFormsModal {
  private readonly modals = inject(ModalController);

  async open(id: unknown): Promise<FormOutcome> {
    const component = await loadPage('ShowFormsPage');
    const modal = await this.modals.create({ component, componentProps: { id }, backdropDismiss: false });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<unknown>();
    return data === 'submit' || role === 'submit' ? 'submit' : 'cancel';
  }
}
