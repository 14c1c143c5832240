import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/standalone';
import { LazyPageName, loadPage } from './pages-index';

/** Opens a screen by its registered name as a modal page and hands back what it was dismissed with. */
@Injectable({ providedIn: 'root' })
export class ModalPagesService {
  private readonly modals = inject(ModalController);

  /** Completes once the modal is shown; `result` completes with its dismissal data (null when none). */
  async present(name: LazyPageName, componentProps: Record<string, unknown>): Promise<{ result: Promise<unknown> }> {
    const component = await loadPage(name);
    const modal = await this.modals.create({ component, componentProps, backdropDismiss: false });
    await modal.present();
    return { result: modal.onDidDismiss().then(({ data }) => data ?? null) };
  }
}
