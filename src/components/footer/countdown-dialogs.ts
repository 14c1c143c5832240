import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { enterPresses } from '../enter-presses';

/** A button of a countdown dialog; a handler that returns false keeps its dialog open. */
export interface DialogButton {
  text: string;
  role?: 'cancel';
  testId?: string;
  handler?: (input: string) => boolean | void | Promise<boolean | void>;
}

export interface OpenDialog {
  setTitle(title: string): void;
  dismiss(): Promise<void>;
  /** Resolves when the dialog has closed, by a button or by `dismiss`. */
  closed(): Promise<void>;
}

/** Styled in styles.scss so that the buttons stay on screen however long the server's texts are. */
const ALARM_DIALOG_CLASS = 'alarm-dialog';

/** The alarm dialogs: a countdown with buttons, and a one-field prompt over it. Neither closes on a tap outside. */
@Injectable({ providedIn: 'root' })
export class CountdownDialogs {
  private readonly alerts = inject(AlertController);

  async countdown(title: string, buttons: DialogButton[], testId: string): Promise<OpenDialog> {
    const alert = await this.alerts.create({
      header: title,
      backdropDismiss: false,
      cssClass: ALARM_DIALOG_CLASS,
      htmlAttributes: { 'data-testid': testId },
      buttons: buttons.map((button) => toAlertButton(button, () => '')),
    });
    await alert.present();
    return wrap(alert);
  }

  /** Enter in the field presses the last button. */
  async prompt(title: string, inputName: string, placeholder: string, buttons: DialogButton[], testId: string): Promise<OpenDialog> {
    const confirming = buttons.at(-1)?.testId;
    const alert = await this.alerts.create({
      header: title,
      backdropDismiss: false,
      keyboardClose: false,
      cssClass: ALARM_DIALOG_CLASS,
      htmlAttributes: { 'data-testid': testId },
      // The PIN is typed in front of whoever is near, so it is masked like every other PIN field.
      inputs: [{ name: inputName, type: 'password', placeholder, attributes: { 'data-testid': `${testId}-input`, ...(confirming ? enterPresses(confirming) : {}) } }],
      buttons: buttons.map((button) => toAlertButton(button, (values) => String((values as Record<string, unknown>)?.[inputName] ?? ''))),
    });
    await alert.present();
    return wrap(alert);
  }
}

function toAlertButton(button: DialogButton, read: (values: unknown) => string) {
  return {
    text: button.text,
    role: button.role,
    htmlAttributes: button.testId ? { 'data-testid': button.testId } : undefined,
    handler: button.handler ? (values: unknown) => button.handler?.(read(values)) : undefined,
  };
}

function wrap(alert: HTMLIonAlertElement): OpenDialog {
  const closed = alert.onDidDismiss().then(() => undefined);
  return {
    setTitle: (title) => (alert.header = title),
    dismiss: async () => {
      await alert.dismiss();
    },
    closed: () => closed,
  };
}
