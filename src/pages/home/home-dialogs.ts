/*
 * Builds the Ionic alerts the home screen opens, with texts translated beforehand. None of the
 * methods returns the user's choice: their promises settle once the alert is on screen, and the
 * outcome travels through button handlers. The page supplies the callbacks for a confirmed
 * duration or a confirmed end, while the position alert reads from and calls back into the
 * HomeStatusRow that the page also uses.
 */
import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { MessageService } from '../../services/core/message.service';
import { HomeStatusRow } from './home-status-row';
import { checkDuration } from './ruvi-zuzi-duration';

/** Seconds left at which the end dialog no longer waits before closing itself. */
const END_DIALOG_MIN_LEFT_S = 1;

/** The home screen's own alerts: the RuviZuzi duration prompt and end dialog, and the position details. */
@Injectable()
export class HomeDialogs {
  private readonly alerts = inject(AlertController);
  private readonly messages = inject(MessageService);
  private readonly status = inject(HomeStatusRow);

  /** Asks for minutes and seconds; a valid duration is handed to `start`, an invalid one is explained. */
  async durationPrompt(start: (minutes: number, seconds: number) => void): Promise<void> {
    // Texts are matched to names by position, so a key inserted among the first six shifts every
    // label after it.
    const [title, setMin, setSecs, cancel, startCountdown, alert] = await this.messages.translateAll([
      'spTimer',
      'setMin',
      'setSecs',
      'cancel',
      'startCountdown',
      'alert',
      'maxSpCountdown',
      'mustBeIntegerNumbers',
      'noDuration',
      'homePage.ruviZuziExpired',
    ]);
    const prompt = await this.alerts.create({
      header: title,
      backdropDismiss: false,
      keyboardClose: false,
      htmlAttributes: { 'data-testid': 'ruvi-zuzi-prompt' },
      inputs: [
        { name: 'minutes', type: 'number', placeholder: setMin, attributes: { 'data-testid': 'ruvi-zuzi-minutes' } },
        { name: 'seconds', type: 'number', placeholder: setSecs, attributes: { 'data-testid': 'ruvi-zuzi-seconds' } },
      ],
      buttons: [
        { text: cancel, role: 'cancel', htmlAttributes: { 'data-testid': 'ruvi-zuzi-cancel' } },
        {
          text: startCountdown,
          htmlAttributes: { 'data-testid': 'ruvi-zuzi-start' },
          // Neither branch returns false, so Ionic closes the prompt on an invalid entry too, and
          // the explanation appears in an alert of its own.
          handler: (values: { minutes?: unknown; seconds?: unknown }) => {
            // A field left out becomes an empty string rather than the text 'undefined', so
            // checkDuration gets strings in either case.
            const checked = checkDuration(String(values?.minutes ?? ''), String(values?.seconds ?? ''));
            if ('error' in checked) {
              void this.messages.translateValue(checked.error).then((text) => this.messages.showalert(alert, text));
              return;
            }
            start(checked.minutes, checked.seconds);
          },
        },
      ],
    });
    await prompt.present();
  }

  /** Asks before ending; closes by itself one second before the countdown would end. */
  async endConfirmation(timeLeft: number, end: () => void): Promise<void> {
    const [warning, cancel, spEnd] = await this.messages.translateAll(['homePage.warnMessage', 'cancel', 'SP_END']);
    const dialog = await this.alerts.create({
      header: warning,
      backdropDismiss: false,
      htmlAttributes: { 'data-testid': 'ruvi-zuzi-end-dialog' },
      buttons: [
        { text: cancel, role: 'cancel', htmlAttributes: { 'data-testid': 'ruvi-zuzi-end-cancel' } },
        { text: spEnd, htmlAttributes: { 'data-testid': 'ruvi-zuzi-end-confirm' }, handler: () => end() },
      ],
    });
    await dialog.present();
    // With 30 seconds left the dialog waits 29000 ms; with 1 or less it waits 0 ms, which also
    // keeps the delay from going negative.
    const waitMs = timeLeft <= END_DIALOG_MIN_LEFT_S ? 0 : (timeLeft - 1) * 1000;
    // Dismissing from code runs no button handler, so an unanswered dialog closes without calling
    // `end`.
    const timer = setTimeout(() => void dialog.dismiss(), waitMs);
    // An answer given in time cancels the pending close, so the timer does not outlive the dialog.
    void dialog.onDidDismiss().then(() => clearTimeout(timer));
  }

  async positionDetails(): Promise<void> {
    // The texts are fixed here, so a position arriving while the alert is open does not change it.
    const details = await this.status.showPosition();
    const alert = await this.alerts.create({
      header: details.title,
      message: details.message,
      backdropDismiss: false,
      htmlAttributes: { 'data-testid': 'position-details' },
      buttons: [
        { text: details.forceLocate, htmlAttributes: { 'data-testid': 'position-force-locate' }, handler: () => void this.status.forceLocate() },
        { text: details.ok, role: 'cancel' },
      ],
    });
    await alert.present();
  }
}
