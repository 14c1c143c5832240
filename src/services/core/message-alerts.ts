import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/standalone';

/** Alerts with one button and fixed texts; they do not close when the user taps outside them. */
@Injectable({ providedIn: 'root' })
export class MessageAlerts {
  private readonly alerts = inject(AlertController);

  async alert(header: string, subHeader: string, button: string, message?: string): Promise<void> {
    const alert = await this.alerts.create({ header, subHeader, message, buttons: [button], backdropDismiss: false });
    await alert.present();
  }
}
