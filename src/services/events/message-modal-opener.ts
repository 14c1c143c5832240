import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { pageByName } from '../../app/page-registry';

/** What the server message modal shows: its title, the send time in milliseconds, the text. */
export interface MessageModalParams {
  translation: string;
  timestamp: number;
  message: string;
}

/** The style class of the small card-like modal the message is shown in. */
export const MESSAGE_MODAL_CLASS = 'myModal';

/** Opens one server message in its own small modal, over any open before it. */
@Injectable({ providedIn: 'root' })
export class MessageModalOpener {
  private readonly modals = inject(ModalController);

  /** Presents the modal and gives it back, so the caller can wait for its dismissal. */
  async open(params: MessageModalParams): Promise<HTMLIonModalElement> {
    const entry = pageByName('SrcPagesMessageModalPage');
    if (!entry) throw new Error('SrcPagesMessageModalPage is not in the page registry');
    const modal = await this.modals.create({
      component: await entry.load(),
      componentProps: { ...params },
      cssClass: MESSAGE_MODAL_CLASS,
      backdropDismiss: true,
      // The dialog is named by its title for screen readers.
      htmlAttributes: { 'aria-label': params.translation },
    });
    await modal.present();
    return modal;
  }
}
