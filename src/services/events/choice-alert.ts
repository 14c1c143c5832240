import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';

/** An alert with a choice; tapping outside does not close it. Completes with the role of the button tapped. */
@Injectable({ providedIn: 'root' })
export class ChoiceAlert {
  private readonly alerts = inject(AlertController);

  async ask(header: string, message: string, buttons: readonly { text: string; role: string }[]): Promise<string> {
    const alert = await this.alerts.create({ header, message, buttons: buttons.map((b) => ({ ...b })), backdropDismiss: false });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role ?? '';
  }
}
