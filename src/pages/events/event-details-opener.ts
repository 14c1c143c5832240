import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { pageByName } from '../../app/page-registry';
import { ScanModeState } from '../../app/state/scan-mode.state';
import { MessageService } from '../../services/core/message.service';

const DETAILS_MODAL = 'ModaleventPage';

/** Opens the details of one of the user's events, named as the modal in front while it is open. */
@Injectable({ providedIn: 'root' })
export class EventDetailsOpener {
  private readonly modals = inject(ModalController);
  private readonly messages = inject(MessageService);

  async open(txGuid: string): Promise<void> {
    const entry = pageByName(DETAILS_MODAL);
    if (!entry) return;
    // Screen readers name the dialog by the title's heading; the kind follows once the event is read.
    const label = (await this.messages.translateValue('modalEventPage.title')).trim();
    const modal = await this.modals.create({ component: await entry.load(), componentProps: { id: txGuid }, htmlAttributes: { 'aria-label': label } });
    ScanModeState.activeModal = DETAILS_MODAL;
    try {
      await modal.present();
      await modal.onDidDismiss();
    } finally {
      // Another modal may have been put in front meanwhile: only this one's name is cleared.
      if (ScanModeState.activeModal === DETAILS_MODAL) ScanModeState.activeModal = null;
    }
  }
}
