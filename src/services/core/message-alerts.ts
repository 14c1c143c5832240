import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';

/** Alerts with one button and fixed texts; they do not close when the user taps outside them. */
@Injectable({ providedIn: 'root' })
export class MessageAlerts {
  private readonly alerts = inject(AlertController);

  /** `id` names the alert for `dismissAll`. */
  async alert(header: string, subHeader: string, button: string, message?: string, id?: string): Promise<void> {
    // An alert with a title only gets no empty subtitle line.
    const alert = await this.alerts.create({ header, subHeader: subHeader || undefined, message: message || undefined, buttons: [button], backdropDismiss: false, id });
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
