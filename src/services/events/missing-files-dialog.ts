import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';

/** What the guard chose for a multimedia event whose files cannot all be read. */
export type MissingFilesChoice = 'delete' | 'forceSendEvent';

/** The two-button alert of the missing-files case; tapping outside does not close it. */
@Injectable({ providedIn: 'root' })
export class MissingFilesDialog {
  private readonly alerts = inject(AlertController);

  async choose(title: string, message: string, deleteText: string, sendText: string): Promise<MissingFilesChoice> {
    return new Promise<MissingFilesChoice>((resolve) => {
      void this.alerts
        .create({
          header: title,
          message,
          cssClass: 'missing-files-alert',
          backdropDismiss: false,
          buttons: [
            { text: deleteText, handler: () => resolve('delete') },
            { text: sendText, handler: () => resolve('forceSendEvent') },
          ],
        })
        .then((alert) => alert.present());
    });
  }
}
