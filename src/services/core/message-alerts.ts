import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';

/** Alerts with one button and fixed texts; they do not close when the user taps outside them. */
@Injectable({ providedIn: 'root' })
export class MessageAlerts {
  private readonly alerts = inject(AlertController);

  /** `id` names the alert for `dismissAll`. */
  async alert(header: string, subHeader: string, button: string, message?: string, id?: string): Promise<void> {
    const alert = await this.alerts.create({ header, subHeader, message, buttons: [button], backdropDismiss: false, id });
    await alert.present();
  }

  /** Closes every shown alert named `id`. */
  async dismissAll(id: string): Promise<void> {
    for (;;) {
      // The framework refuses when no alert of that id is shown any more.
      const closed = await this.alerts.dismiss(undefined, undefined, id).catch(() => false);
      if (!closed) return;
    }
  }
}
